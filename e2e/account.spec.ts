/*
 * Checks the account page of a signed-in user: its form, the reduced-motion switch, logout and the
 * messages from the admin. Each test registers its own user with `registerAndEnterShell` and
 * reaches the page by its tab through `openAccount`. What the page sends matters as much as what
 * it shows, so two tests keep a list from `recordRequests` and compare it around a step. Messages
 * are put into the service by a direct call, and the page then picks them up on opening or through
 * its reload button.
 */
import type { Page, Request } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { settled } from './support/settled';

/**
 * Exact, so a tab whose name merely contains the word is not matched.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Every request the page makes from now on. */
function recordRequests(page: Page): Request[] {
  // The array is returned while the listener goes on filling it. Call this before the step to
  // watch, and read the array at the moment of the check, as a copy taken early would miss what
  // follows.
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  return seen;
}

/**
 * The heading tells that the page is shown, not that its data has arrived; tests that need the
 * data wait for it themselves.
 */
async function openAccount(page: Page): Promise<void> {
  await tab(page, 'Account').click();
  await expect(page.getByRole('heading', { name: 'Akun Saya' })).toBeVisible();
}

test.describe('account page', () => {
  test('profile, saving the account data, a refused e-mail, and no push traffic without configuration', async ({
    page,
    service,
  }) => {
    // Started before the registration, which also opens the app, so the checks at the end cover
    // the whole visit.
    const requests = recordRequests(page);
    const user = await registerAndEnterShell(page, service);
    await openAccount(page);
    await expect(page.getByText(`@${user.username}`)).toBeVisible();
    await expect(page.getByText('Belum ada notifikasi untuk akun ini.')).toBeVisible();
    await settled(page);
    await shot(page, 'account-page');
    await expectNoAxeViolations(page, 'account');

    // The added letter makes the name differ from the registered one, and the cut keeps it within
    // 16 characters: 10 letters become 11. The registered name has to be shorter than 16 for the
    // two to differ.
    const newName = `${user.username}x`.slice(0, 16);
    await page.getByLabel('Username baru').fill(newName);
    // Typed with spaces and a leading 0 so that the stored form can be told from it: the spaces go
    // and the 0 becomes 62.
    await page.getByLabel('Nomor WA baru').fill('0812 9999 0000');
    await page.getByLabel('Password baru').fill('rahasia456');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    // `first`, because an expectation on a locator that matches several elements fails, and the
    // text may stand in more than one status region.
    await expect(
      page.getByRole('status').filter({ hasText: 'Data akun berhasil disimpan.' }).first(),
    ).toBeVisible();
    // The form shows what the service stored: its normalised number, not the typed one.
    await expect(page.getByLabel('Nomor WA baru')).toHaveValue('6281299990000');
    await expect(page.getByLabel('Username baru')).toHaveValue(newName);
    await expect(page.getByLabel('Password baru')).toHaveValue('');
    await expect(page.getByText(`@${newName}`)).toBeVisible();
    await shot(page, 'account-saved');

    // A function, so it counts anew at each call. `before` is taken after the successful save,
    // which is therefore included; only a request for the refused e-mail could raise the number.
    const accountCalls = () => requests.filter((r) => new URL(r.url()).pathname === '/api/account').length;
    const before = accountCalls();
    // There is no dot after the `@`. The refusal has to come from the page's own check, since the
    // count shows that nothing was sent.
    await page.getByLabel('Email baru').fill('budi@contoh');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Format email belum benar.' })).toBeVisible();
    await expect(page.getByLabel('Email baru')).toHaveValue('budi@contoh');
    expect(accountCalls()).toBe(before);
    await shot(page, 'account-refused-email');
    await expectNoAxeViolations(page, 'account with an error banner');

    const origin = new URL(service.url).origin;
    // Mapping to addresses before comparing with an empty array makes a failure print the requests
    // that went to another origin.
    expect(requests.filter((r) => new URL(r.url()).origin !== origin).map((r) => r.url())).toEqual([]);
    expect(requests.filter((r) => r.url().includes('/api/notifications/token'))).toEqual([]);
  });

  test('the reduced-motion switch takes effect on the next page built', async ({ page, service }) => {
    await registerAndEnterShell(page, service);
    // With full motion the HD send page enters block by block.
    await expect(page.locator('.ak-page .enter').first()).toBeAttached();
    await openAccount(page);
    const toggle = page.getByRole('switch', { name: /Kurangi animasi/ });
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(page.getByRole('status').filter({ hasText: 'Animasi dikurangi.' }).first()).toBeVisible();
    await shot(page, 'account-reduced-motion');
    await tab(page, 'Anti Kompres').click();
    await expect(page.getByRole('heading', { name: 'Anti Kompres' })).toBeVisible();
    // Read after the heading is visible, because a page not yet built would have no `.enter`
    // blocks either.
    await expect(page.locator('.ak-page .enter')).toHaveCount(0);
    // The account page built anew shows the switch as left.
    await openAccount(page);
    await expect(page.getByRole('switch', { name: /Kurangi animasi/ })).toBeChecked();
    await expect(page.locator('.acct-page .enter')).toHaveCount(0);
  });

  test('the page loads nothing until shown, and loads afresh each time it is shown', async ({
    page,
    service,
  }) => {
    await registerAndEnterShell(page, service);
    // Recording starts once the shell is entered, so requests made while signing up are not taken
    // for loads of the account page.
    const requests = recordRequests(page);
    const loads = () =>
      requests
        .map((r) => new URL(r.url()).pathname)
        .filter((p) => p === '/api/me' || p === '/api/notifications');
    await settled(page);
    expect(loads()).toEqual([]);

    await openAccount(page);
    // Polled, since the requests may come after the heading. `arrayContaining` asks for each path
    // at least once and lets repeats through, so the total is kept in `firstShowing` instead of
    // being assumed.
    await expect.poll(loads).toEqual(expect.arrayContaining(['/api/me', '/api/notifications']));
    const firstShowing = loads().length;
    // Typed but not saved: finding the field empty on the second showing tells that the form was
    // built afresh.
    await page.getByLabel('Password baru').fill('belum-disimpan');

    await tab(page, 'Riwayat').click();
    await expect(page.getByRole('heading', { name: 'Riwayat Proses' })).toBeVisible();
    await settled(page);
    expect(loads()).toHaveLength(firstShowing);

    await openAccount(page);
    // The second showing has to send as many loads as the first: with 2 recorded before, the total
    // becomes 4.
    await expect.poll(() => loads().length).toBe(firstShowing * 2);
    await expect(page.getByLabel('Password baru')).toHaveValue('');
  });

  test('logout asks first, then returns to the sign-in page', async ({ page, service }) => {
    await registerAndEnterShell(page, service);
    await openAccount(page);
    await page.getByRole('button', { name: 'Keluar Akun' }).click();
    // A locator looks its element up at each use, so this one also serves when the dialog is
    // opened a second time.
    const dialog = page.getByRole('dialog', { name: 'Keluar akun?' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Sesi ini akan diakhiri pada perangkat ini.')).toBeVisible();
    await shot(page, 'account-logout-dialog');
    await expectNoAxeViolations(page, 'logout dialog');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Akun Saya' })).toBeVisible();

    await page.getByRole('button', { name: 'Keluar Akun' }).click();
    // Searched inside the dialog and matched exactly, because the page's own "Keluar Akun" button
    // also contains "Keluar".
    await dialog.getByRole('button', { name: 'Keluar', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await shot(page, 'account-after-logout');
    await expectNoAxeViolations(page, 'sign-in after logout');
    // The session is gone: a reload stays on the sign-in page.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  });

  test.describe('admin messages', () => {
    // Fixes the browser's zone, so the expected time does not depend on the machine running the
    // test.
    test.use({ timezoneId: 'Asia/Jakarta' });

    test('an admin message appears, a tap marks it read, and "Tandai semua dibaca" marks the rest', async ({
      page,
      service,
    }) => {
      const user = await registerAndEnterShell(page, service);
      // Stores a message for this user from the test's own process, not through the page. `ts` is
      // in milliseconds since 1970 and becomes the time on the tile.
      const send = async (title: string, text: string, ts: number) => {
        const res = await fetch(`${service.url}/api/sim/notifications`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: user.username, title, text, ts }),
        });
        expect(res.ok).toBe(true);
      };
      // 1717392420000 is 05:27 UTC on 3 June 2024, so 12:27 at UTC+7. Sent before the page opens,
      // so its first load brings the message.
      await send('Promo Akhir Tahun', 'Render HD diskon 50% sampai 31/12.', 1717392420000);
      await openAccount(page);
      const tile = page.getByRole('button', { name: /Promo Akhir Tahun/ });
      await expect(tile).toBeVisible();
      await expect(tile).toContainText('Render HD diskon 50% sampai 31/12.');
      // Shown in the phone's own zone (UTC+7 here).
      await expect(tile).toContainText('03/06/2024 12:27');
      await expect(page.getByText('1 baru', { exact: true })).toBeVisible();
      await settled(page);
      await shot(page, 'account-notification-unread');
      await expectNoAxeViolations(page, 'account with an unread notification');

      await tile.tap();
      // An unread message is a button and a read one is not: the button goes while the title
      // stays. With nothing left unread, the badge and "Tandai semua dibaca" go too.
      await expect(page.getByRole('button', { name: /Promo Akhir Tahun/ })).toHaveCount(0);
      await expect(page.getByText('Promo Akhir Tahun')).toBeVisible();
      await expect(page.getByText('1 baru', { exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Tandai semua dibaca' })).toHaveCount(0);
      // The service kept it: a reload still shows it read.
      await send('Info Bot', 'Bot 2 kembali online.', 1717400000000);
      await send('Info Grup', 'Grup baru dibuka.', 1717400100000);
      await page.getByRole('button', { name: 'Muat ulang notifikasi' }).click();
      // Three messages are stored by now, but the badge counts only the unread ones.
      await expect(page.getByText('2 baru', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: /Promo Akhir Tahun/ })).toHaveCount(0);
      await shot(page, 'account-notifications-two-unread');

      await page.getByRole('button', { name: 'Tandai semua dibaca' }).click();
      await expect(
        page.getByRole('status').filter({ hasText: 'Semua notifikasi ditandai dibaca.' }).first(),
      ).toBeVisible();
      await expect(page.getByText('2 baru', { exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: /Info Bot|Info Grup/ })).toHaveCount(0);
      await settled(page);
      await shot(page, 'account-notifications-all-read');
      await expectNoAxeViolations(page, 'account with read notifications');
    });
  });
});
