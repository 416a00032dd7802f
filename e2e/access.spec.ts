/*
 * Drives the group gate, the screen between signing in and the shell, in a browser against the
 * running service. Most tests start with `toGate`, which registers a fresh user who has joined no
 * group; they then press the check button, cut the network or replace an answer, and look at what
 * the gate shows. Routes that hold, abort or fake a request are set before the action that sends
 * it. The second group blocks service workers, so requests for code chunks reach the routes set by
 * its tests.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import { expectShell, joinFirstGroup, registerViaUi, uniqueUser } from './support/flows';
import { workerInstalled } from './support/service-worker';

/**
 * The value under this key is used as it stands as a bearer token. Null means that the session has
 * ended; a value means that it was kept.
 */
const SESSION_KEY = '/app-support/.tarn_user_session';
const CHECK_BUTTON = 'Saya sudah masuk';

/**
 * Returns the details the user registered with, which `joinFirstGroup` needs later. The sign-in
 * button is awaited so the form is up before it is filled, and "Belum masuk" at the end means that
 * callers start from a gate showing a user who has not joined yet.
 */
async function toGate(page: Page) {
  const user = uniqueUser();
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  await registerViaUi(page, user);
  await expect(page.getByText('Belum masuk').first()).toBeVisible();
  return user;
}

/** Holds every membership check until released, so the gate's busy form can be looked at. */
async function holdChecks(page: Page): Promise<() => void> {
  // A Promise runs its executor at once, so `release` holds the real `resolve` before this
  // function returns it; the empty function only stands in until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Awaited, so a check sent after `holdChecks` returns cannot slip past the route. Once released,
  // `held` stays resolved and later checks go straight through.
  await page.route('**/api/groupcheck*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('group gate', () => {
  test('names each Join button by its group and passes axe', async ({ app }) => {
    await toGate(app);
    await expect(app.getByRole('button', { name: 'Join TARN Bot 1' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Join TARN Bot 2' })).toBeVisible();
    await expectNoAxeViolations(app, 'gate');
    await shot(app, 'gate-named');
  });

  test('"Keluar / ganti akun" signs out for good and returns to sign-in', async ({ app }) => {
    await toGate(app);
    await app.getByRole('button', { name: 'Keluar / ganti akun' }).click();
    await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    // The token has to be gone from storage, not only the gate from the screen: the reload starts
    // the app from what is stored, and a token left there could bring the gate back.
    expect(await app.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    await app.reload();
    await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await expect(app.getByText('Join 1 Grup Dulu Ya!')).toHaveCount(0);
  });

  test('a session revoked while waiting ends at sign-in with the service message', async ({
    app,
    service,
  }) => {
    await toGate(app);
    const token = await app.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    expect(token).toBeTruthy();
    // Ends the session from the test's own process with the page's token. The page learns nothing
    // of it until its next check is refused.
    const revoked = await fetch(`${service.url}/api/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(revoked.ok).toBe(true);
    await app.getByRole('button', { name: CHECK_BUTTON }).click();
    await expect(app.getByRole('alert')).toHaveText('Sesi tidak valid. Silakan masuk lagi.');
    await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await expectNoAxeViolations(app, 'sign-in with notice');
    await shot(app, 'sign-in-session-ended');
  });

  test('the focus stays on the check button through a check, and presses while busy are ignored', async ({
    app,
  }) => {
    await toGate(app);
    const release = await holdChecks(app);
    const button = app.getByRole('button', { name: CHECK_BUTTON });
    await button.focus();
    // Counted from here on, so checks sent while the gate was loading are left out and the one
    // from the first Enter is in. The event fires when the page issues a request, even while the
    // route holds it back.
    let checks = 0;
    app.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/groupcheck') checks += 1;
    });
    await app.keyboard.press('Enter');
    const busy = app.getByRole('button', { name: 'Mengecek keanggotaan...' });
    // `aria-disabled` and not `disabled`: a natively disabled button could not keep the focus, and
    // a keyboard user would lose their place during the check.
    await expect(busy).toHaveAttribute('aria-disabled', 'true');
    await expect(busy).toBeFocused();
    await app.keyboard.press('Enter');
    await shot(app, 'gate-checking');
    // Released only after the second Enter, which therefore falls inside the first check. The
    // count is read once the button has its idle name back.
    release();
    await expect(button).toBeFocused();
    expect(checks).toBe(1);
  });

  test('a tap on "Saya sudah masuk" before joining says the number is not in a group yet, aloud', async ({
    app,
  }) => {
    await toGate(app);
    const notYet = 'Nomor kamu belum terdeteksi di grup. Join dulu, lalu coba lagi.';
    await expect(app.getByText(notYet)).toHaveCount(0);
    // Set up before the tap, since an answer that arrived before anyone listened would be missed.
    const answered = app.waitForResponse((r) => new URL(r.url()).pathname === '/api/groupcheck');
    await app.getByRole('button', { name: CHECK_BUTTON }).tap();
    await answered;
    const line = app.getByText(notYet);
    await expect(line).toBeVisible();
    // Inside the live region, so a screen reader hears it without moving there.
    await expect(line.locator('xpath=ancestor::*[@aria-live="polite"]')).toHaveCount(1);
    await expect(app.getByText('Join 1 Grup Dulu Ya!')).toBeVisible();
    await expectNoAxeViolations(app, 'gate not yet a member');
    await shot(app, 'gate-not-yet-member');
  });

  test('a remembered user who starts offline meets the gate with the offline notice, which checks once back online', async ({
    app,
    context,
  }) => {
    await toGate(app);
    // The worker has to be installed before the network goes, or the offline reload would have
    // nothing to load the app from.
    expect((await workerInstalled(app)).length).toBeGreaterThan(0);
    await context.setOffline(true);
    await app.reload();
    await expect(app.getByText('Join 1 Grup Dulu Ya!')).toBeVisible();
    await expect(app.getByRole('status').filter({ hasText: 'Kamu sedang offline.' })).toBeVisible();
    // No sign-in button, and the token still stored: being offline must not be taken for an ended
    // session.
    await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toHaveCount(0);
    expect(await app.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeTruthy();
    await expectNoAxeViolations(app, 'gate offline');
    await shot(app, 'gate-offline-start');

    // Listening starts before the network returns, and nothing is pressed afterwards: the check
    // has to come from the gate itself.
    const checked = app.waitForResponse((r) => new URL(r.url()).pathname === '/api/groupcheck');
    await context.setOffline(false);
    expect((await checked).ok()).toBe(true);
    await expect(app.getByRole('button', { name: 'Join TARN Bot 1' })).toBeVisible();
    await expect(app.locator('.offline-banner')).toHaveCount(0);
  });

  test('a link that cannot open shows its notice at the bottom edge, clear of the check button', async ({
    app,
  }) => {
    // Set before `toGate`, as the gate asks for its groups on arrival. `joined: false` keeps the
    // user at the gate, and the `javascript:` address is one the app has to refuse to open.
    await app.route('**/api/groupcheck*', (route) =>
      route.fulfill({
        json: {
          groups: [{ name: 'TARN Bot 1', link: 'javascript:alert(1)', joined: false, botOnline: true }],
        },
      }),
    );
    await toGate(app);
    await app.getByRole('button', { name: 'Join TARN Bot 1' }).click();
    const snack = app.locator('.snackbar');
    await expect(snack).toHaveText('Tidak dapat membuka tautan grup.');
    const snackBox = await snack.boundingBox();
    const buttonBox = await app.getByRole('button', { name: CHECK_BUTTON }).boundingBox();
    const viewport = app.viewportSize();
    // `boundingBox` gives null for an element that is not visible. This expectation fails the test
    // then; the return after it only narrows the types for the arithmetic.
    expect(snackBox && buttonBox && viewport).toBeTruthy();
    if (!snackBox || !buttonBox || !viewport) return;
    // The gap under the snackbar in CSS pixels: at y 780 and 48 high in a viewport of 844, it
    // leaves 844 - 828 = 16, which passes.
    expect(viewport.height - (snackBox.y + snackBox.height)).toBeLessThanOrEqual(24);
    // Two spans overlap when each starts before the other ends. A button from 600 to 648 and a
    // snackbar from 780 to 828 give 780 < 648, false, so they are clear. Only the vertical is
    // compared: side by side at one height counts as overlapping.
    const overlaps =
      snackBox.y < buttonBox.y + buttonBox.height && buttonBox.y < snackBox.y + snackBox.height;
    expect(overlaps).toBe(false);
    await shot(app, 'gate-snack');
  });
});

test.describe('without the offline shell', () => {
  // The worker would answer the chunk from its cache; this is the first visit, before it has one.
  test.use({ serviceWorkers: 'block' });

  test('a shell chunk that fails to load shows "Gagal memuat aplikasi." and "Coba lagi" loads it', async ({
    app,
  }) => {
    // Set while the user is still at sign-in, so no fetch of the chunk from the gate gets through.
    // The part of the name before `.js` is left open by the pattern.
    await app.route(/\/assets\/shell-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    const user = await toGate(app);
    // Without a membership the check would leave the user at the gate, and the failed chunk would
    // not come into play.
    await joinFirstGroup(app, user);
    await app.getByRole('button', { name: CHECK_BUTTON }).click();
    await expect(app.getByRole('alert')).toHaveText('Gagal memuat aplikasi.');
    await expectNoAxeViolations(app, 'shell failed');
    await shot(app, 'shell-failed');
    // The route is lifted before the retry, so "Coba lagi" can succeed only by getting the chunk
    // after all.
    await app.unroute(/\/assets\/shell-[^/]*\.js$/);
    await app.getByRole('button', { name: 'Coba lagi' }).click();
    await expectShell(app);
  });

  test('a sign-up while the service code cannot arrive says the connection failed, keeps the form, and goes through once it can', async ({
    page,
    service,
  }) => {
    // Kept in a constant so that `unroute` lifts the very route set here. The test opens the
    // address itself, so the route stands before the first load.
    const SERVICE_CODE = /\/assets\/root-services-[^/]*\.js$/;
    await page.route(SERVICE_CODE, (route) => route.abort('internetdisconnected'));
    await page.goto(service.url);
    const user = uniqueUser();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Daftar', exact: true }).click();
    await page.getByLabel('Username', { exact: true }).fill(user.username);
    await page.getByLabel('Nomor WhatsApp', { exact: true }).fill(user.phone);
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    const submit = page.getByRole('button', { name: 'Buat Akun & Masuk' });
    await submit.click();
    await expect(
      page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet kamu.'),
    ).toBeVisible();
    // The second submit sends the form without filling it again, so the fields have to survive the
    // failure, and the failed load has to be tried anew rather than remembered.
    await expect(page.getByLabel('Username', { exact: true })).toHaveValue(user.username);
    await page.unroute(SERVICE_CODE);
    await submit.click();
    await expect(page.getByText('Join 1 Grup Dulu Ya!')).toBeVisible();
  });
});
