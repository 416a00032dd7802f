/*
 * Drives the app in a browser against a running service, from the first start through sign-in and
 * the group gate into the shell, and then tries reloads, paging, keyboard use, layout and motion.
 * The order of screens is read from a log that an init script keeps inside the page, so the
 * tracking has to be set up before the load it should record. Tests of the shell begin with a
 * registration of their own in a shared setup step. Several steps wait until a single pager page
 * is mounted, the sign that a slide has settled, before they go on.
 */
import type { Page } from '@playwright/test';
import { startService } from '../service/launcher';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import {
  expectShell,
  joinFirstGroup,
  registerAndEnterShell,
  registerViaUi,
  uniqueUser,
} from './support/flows';
import { changedPixels } from './support/pixels';
import { touchSwipe } from './support/touch';

/** Records, in order, every top-level screen the app mounts (splash, sign-in, gate, shell). */
async function trackScreens(page: Page): Promise<void> {
  // An init script runs again in each new document, ahead of the page's own scripts. The log
  // therefore starts empty on every load, and after a reload it holds just the screens mounted
  // since.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      // The observer reports the root of an inserted subtree, not what lies inside it, so a screen
      // nested in a larger insertion is found by searching the descendants too.
      for (const el of [node, ...node.querySelectorAll('[data-screen]')]) {
        const name = el.getAttribute('data-screen');
        // Repeats in a row are dropped, but a return is kept: splash, splash, gate is logged as
        // splash, gate, while gate, shell, gate stays three entries.
        if (name && seen[seen.length - 1] !== name) seen.push(name);
      }
    };
    // Observes the document itself because there is no body yet when this runs. Insertions alone
    // are watched: a data-screen attribute changed on an element already in place would go
    // unrecorded.
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(note);
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Gives undefined if the current document was loaded before trackScreens was called.
 */
const screens = (page: Page) => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

/** Holds the who-am-I call until released, so the splash stays up long enough to be seen. */
async function holdSessionCheck(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so by the time this function returns, release is the
  // real resolver and no longer this empty placeholder.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Each matching request waits on the same promise. Once that is resolved it stays so, and later
  // session checks pass straight through.
  await page.route('**/api/me', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * The ten intermediate moves make this a drag instead of a single jump: from 350 to 60 the pointer
 * travels 29 px per step.
 */
async function mouseSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 10 });
  await page.mouse.up();
}

/** Adds a stylesheet (the page's policy refuses style elements); the answer takes it away again. */
async function addSheet(page: Page, css: string): Promise<() => Promise<void>> {
  // The sheet object cannot leave the page, so its position in the adopted list is what comes back
  // for the later removal.
  const index = await page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return document.adoptedStyleSheets.length - 1;
  }, css);
  return async () => {
    await page.evaluate((at) => {
      // The position is the one from when the sheet was added, so remove the latest sheet first.
      // With sheets at 0 and 1, dropping 0 moves the other to 0, and a removal at 1 would then
      // find nothing.
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((_, i) => i !== at);
    }, index);
  };
}

test.describe('start and sign-in', () => {
  test('a first start shows the splash, then the sign-in page in both modes', async ({ page, service }) => {
    await trackScreens(page);
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    // The whole list is compared, so a gate or shell that flashed up for a moment before the
    // sign-in page would fail here, even though it is gone by now.
    expect(await screens(page)).toEqual(['splash', 'sign-in']);
    await expect(page.getByLabel('Username / Nomor / Email', { exact: true })).toBeVisible();
    await expect(page.getByText('Masuk untuk memakai Anti Kompres dan AM Render.')).toBeVisible();
    await shot(page, 'sign-in-login');
    await expectNoAxeViolations(page, 'sign-in login');
    await tab(page, 'Daftar').click();
    await expect(tab(page, 'Daftar')).toHaveAttribute('aria-selected', 'true');
    for (const label of ['Username', 'Nomor WhatsApp', 'Email', 'Password']) {
      await expect(page.getByLabel(label, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Buat Akun & Masuk' })).toBeVisible();
    await shot(page, 'sign-in-register');
    await expectNoAxeViolations(page, 'sign-in register');
  });

  test('registering leads through the gate and the simulated WhatsApp join into the shell', async ({
    app,
  }) => {
    // The same user is registered and then joined to the group, so the join counts for the account
    // that waits at the gate.
    const user = uniqueUser();
    await registerViaUi(app, user);
    await expect(app.getByText('WAJIB — GRUP MEMBERSHIP')).toBeVisible();
    await expect(app.getByText('Belum masuk').first()).toBeVisible();
    await shot(app, 'gate');
    await expectNoAxeViolations(app, 'gate');
    await joinFirstGroup(app, user);
    await app.getByRole('button', { name: 'Saya sudah masuk' }).click();
    await expectShell(app);
    await expect(tab(app, 'Anti Kompres')).toHaveAttribute('aria-selected', 'true');
    await shot(app, 'shell');
    await expectNoAxeViolations(app, 'shell');
  });

  test('a wrong password shows the service’s own message on the card', async ({ app, service }) => {
    const user = uniqueUser();
    // Registering from the test process leaves the page untouched: it gains no session and stays
    // on the sign-in card.
    const registered = await fetch(`${service.url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: user.username,
        phone: user.phone,
        email: user.email,
        password: user.password,
      }),
    });
    expect(registered.ok).toBe(true);
    // The expected wording is taken from the service's own answer to the same wrong password, so
    // the comparison with the card follows any change of text. The check for a non-empty message
    // keeps it from comparing nothing.
    const refusal = await fetch(`${service.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: user.username, username: user.username, password: 'salah-sekali' }),
    });
    const { message } = (await refusal.json()) as { message: string };
    expect(message).toBeTruthy();

    await app.getByLabel('Username / Nomor / Email', { exact: true }).fill(user.username);
    await app.getByLabel('Password', { exact: true }).fill('salah-sekali');
    await app.getByLabel('Password', { exact: true }).press('Enter');
    await expect(app.getByRole('alert')).toHaveText(message);
    // After a refusal the user can try again at once: the name is still filled in and the button
    // is usable.
    await expect(app.getByLabel('Username / Nomor / Email', { exact: true })).toHaveValue(user.username);
    await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeEnabled();
  });

  test('with the service stopped, signing in tells the user it cannot connect', async ({ page }) => {
    // This test stops its service midway, so it starts one for itself. The page is loaded while
    // that service still runs, which leaves the sign-in request as the step that fails, and the
    // finally block stops the service even if the page never appears.
    const own = await startService();
    try {
      await page.goto(own.url);
      await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    } finally {
      await own.stop();
    }
    await page.getByLabel('Username / Nomor / Email', { exact: true }).fill('siapa');
    await page.getByLabel('Password', { exact: true }).fill('rahasia123');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Tidak dapat terhubung ke server. Periksa koneksi internet kamu.',
    );
    await shot(page, 'sign-in-offline');
    await expectNoAxeViolations(page, 'sign-in offline');
  });
});

test.describe('reloading', () => {
  test('with "Ingat saya" a reload goes splash → group gate → shell, never straight to the shell', async ({
    page,
    service,
  }) => {
    await trackScreens(page);
    await registerAndEnterShell(page, service);
    // Set up after the registration, so that the hold cannot catch a session check made on the way
    // into the shell.
    const release = await holdSessionCheck(page);
    await page.reload();
    await expect(page.getByText('TARN', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Memuat' })).toBeVisible();
    await shot(page, 'splash');
    await expectNoAxeViolations(page, 'splash');
    release();
    // The user is a member already, so the gate's first check lets them through; but it is met.
    await expectShell(page);
    // The log belongs to the reloaded document, which is why the sign-in page passed during
    // registration is missing from it.
    expect(await screens(page)).toEqual(['splash', 'gate', 'shell']);
  });

  test('without "Ingat saya" a reload keeps the session of this browser: splash → group gate', async ({
    app,
  }) => {
    // The app fixture has its page open already, so the tracking first takes effect with the
    // reload below.
    await trackScreens(app);
    await registerViaUi(app, uniqueUser(), false);
    await app.reload();
    await expect(app.getByText('Join 1 Grup Dulu Ya!')).toBeVisible();
    // This user never joined a group, so the way ends at the gate. That sign-in is absent from the
    // list shows that the session outlived the reload.
    expect(await screens(app)).toEqual(['splash', 'gate']);
  });
});

test.describe('shell', () => {
  test.beforeEach(async ({ page, service }) => {
    await registerAndEnterShell(page, service);
  });

  test('tab taps animate the pager and swipes by mouse and touch move page and highlight', async ({
    page,
  }) => {
    await tab(page, 'Riwayat').click();
    // Polled because the slide may begin a little after the click. The 420 ms duration is looked
    // for among all animations of the track, so others beside it do no harm.
    await expect
      .poll(() =>
        page
          .locator('.pager-track')
          .evaluate((track) => track.getAnimations().map((motion) => motion.effect?.getTiming().duration)),
      )
      .toContain(420);
    await expect(tab(page, 'Riwayat')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('region', { name: 'Riwayat' })).toBeInViewport();
    // Once settled only the shown page is mounted: the page left behind starts afresh next time.
    await expect(page.locator('.pager-page')).toHaveCount(1);
    await shot(page, 'shell-riwayat');

    // Dragging 290 px to the left moves one tab on, from Riwayat to Account; the touch drag of 300
    // px to the right further down leads back.
    await mouseSwipe(page, 350, 60, 400);
    await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('region', { name: 'Account' })).toBeInViewport();

    // Playwright's touchscreen can tap but not drag, so finger movements are sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await touchSwipe(cdp, 60, 360, 400);
    await expect(tab(page, 'Riwayat')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('region', { name: 'Riwayat' })).toBeInViewport();

    // A short drag, held before lifting (no flick), snaps back to the page it started on.
    await touchSwipe(cdp, 200, 150, 400, { holdMs: 200 });
    // Waiting for the single page first puts the tab check after the snap back, when the drag can
    // no longer change the outcome.
    await expect(page.locator('.pager-page')).toHaveCount(1);
    await expect(tab(page, 'Riwayat')).toHaveAttribute('aria-selected', 'true');

    await tab(page, 'Anti Kompres').click();
    await expect(tab(page, 'Anti Kompres')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('region', { name: 'Riwayat' })).toHaveCount(0);
  });

  test('the arrow keys, Home and End move along the tabs, each tab names its page, and the empty history leads to the first job', async ({
    page,
  }) => {
    await tab(page, 'Anti Kompres').focus();
    // Each row starts from the tab the row before it reached, so their order matters. The moves
    // wrap at both ends: ArrowRight on Account leads to Anti Kompres, and ArrowLeft there leads
    // back to Account.
    for (const [key, name] of [
      ['ArrowRight', 'AM Render'],
      ['End', 'Account'],
      ['ArrowRight', 'Anti Kompres'],
      ['ArrowLeft', 'Account'],
      ['Home', 'Anti Kompres'],
      ['ArrowRight', 'AM Render'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(tab(page, name)).toBeFocused();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    }
    // The selected tab alone is a stop for the Tab key; the arrows reach the others. Counting the
    // tabs with tabindex 0 catches a former one that kept its value.
    await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('tabindex', '0');
    await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
    // Once the page has settled, the selected tab controls the one panel there is, named by the tab.
    await expect(page.locator('.pager-page')).toHaveCount(1);
    const panel = page.getByRole('tabpanel', { name: 'AM Render' });
    await expect(panel).toBeVisible();
    expect(await panel.getAttribute('id')).toBe(await tab(page, 'AM Render').getAttribute('aria-controls'));
    await expectNoAxeViolations(page, 'shell tabs by keyboard');

    // One user for both: a sign-up per test would run into the service's sign-up brake.
    for (const [button, name] of [
      ['Buka AM Render', 'AM Render'],
      ['Buka Anti Kompres', 'Anti Kompres'],
    ] as const) {
      await tab(page, 'Riwayat').tap();
      await expect(page.getByText('Belum ada proses')).toBeVisible();
      // During the slide two pages can be mounted and the button is still moving, so the tap waits
      // for the pager to settle.
      await expect(page.locator('.pager-page')).toHaveCount(1);
      await page.getByRole('button', { name: button }).tap();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel', { name })).toBeInViewport();
    }
    await tab(page, 'Riwayat').tap();
    await expect(page.getByRole('button', { name: 'Buka AM Render' })).toBeVisible();
    await expect(page.locator('.pager-page')).toHaveCount(1);
    await expectNoAxeViolations(page, 'empty history');
    await shot(page, 'history-empty');
  });

  test('a vertical drag scrolls the page under the finger and leaves the pager alone', async ({ page }) => {
    await tab(page, 'Riwayat').click();
    await expect(page.locator('.pager-page')).toHaveCount(1);
    // A new user's history is short; tall content in its list stands in for a long one.
    await page.evaluate(() => {
      // If the history column were not found, nothing would be added and the poll on the scroll
      // position below would fail.
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      document.querySelector('.history-column')?.appendChild(filler);
    });
    const cdp = await page.context().newCDPSession(page);
    const scrollTop = () => page.locator('.history-scroll').evaluate((el) => el.scrollTop);
    // The finger goes from 700 up to 200 in 13 moves of 40 px at most, and 6 px sideways at the
    // first of them. That slight drift must not be taken for a page swipe.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }] });
    for (let y = 680; y >= 200; y -= 40) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Of the 500 px dragged, 100 are enough, since a browser may use up part of the way before it
    // starts to scroll.
    await expect.poll(scrollTop).toBeGreaterThan(100);
    await expect(tab(page, 'Riwayat')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.pager-page')).toHaveCount(1);
  });

  test('the bar’s glass lines up with the shell’s gradient as if it were pinned to the screen', async ({
    page,
  }) => {
    // A steep stand-in gradient without the tint or the pulse, so a glass drawn a few pixels off shows.
    await addSheet(
      page,
      `.floating-nav-pill { --shell-bg: linear-gradient(to bottom right, #f00, #0f0, #00f);
        --color-glass-night-a54: transparent; } .nav-pulse { display: none; }`,
    );
    const pill = page.locator('.floating-nav-pill');
    // A phone, and a wide screen where the bar stops growing and sits in the middle.
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 900, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      // Measured anew for each viewport because the bar moves with it. Both pictures use this one
      // clip, so they can be compared pixel by pixel.
      const clip = await pill.boundingBox();
      if (!clip) throw new Error('the bar is not shown');
      // The backdrop's drift shows through the glass: at rest, the two pictures differ only by where
      // the gradient is drawn.
      await expect(page.locator('.nav-pulse[data-decor-resting]')).toHaveCount(1);
      const drawn = await page.screenshot({ clip });
      // The reference picture: a background layer with fixed attachment is sized and placed
      // against the viewport, not the bar, which is the look the bar's own drawing has to match.
      const removePinned = await addSheet(
        page,
        '.floating-nav-pill.is-dark { background-attachment: scroll, fixed; background-size: auto; background-position: 0 0; }',
      );
      const pinned = await page.screenshot({ clip });
      // Taken away before the next viewport, whose first picture must again show the bar's own
      // drawing.
      await removePinned();
      expect(changedPixels(drawn, pinned, 2)).toBe(0);
    }
  });

  test('the bar hides while a text field has the keyboard and returns when it closes', async ({ page }) => {
    // The shell pages of this build have no text field of their own; a plain one stands in.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'Catatan');
      input.style.cssText = 'position:absolute;top:40px;left:20px;z-index:5';
      document.querySelector('.pager-page')?.appendChild(input);
    });
    const nav = page.getByRole('tablist', { name: 'Navigasi' });
    await page.getByLabel('Catatan').focus();
    // Focus alone does not hide the bar; the viewport has to shrink as well.
    await expect(nav).toBeVisible();
    // Losing 395 px of height at the same width stands in for the on-screen keyboard opening.
    await page.setViewportSize({ width: 412, height: 520 });
    // A role query passes over hidden elements, so a count of 0 is met by a bar that is unmounted
    // and by one that is merely hidden.
    await expect(nav).toHaveCount(0);
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(nav).toBeVisible();
    // The second round ends the other way: first the height came back while the field kept its
    // focus, now the focus goes while the viewport stays short.
    await page.setViewportSize({ width: 412, height: 520 });
    await expect(nav).toHaveCount(0);
    await page.getByLabel('Catatan').blur();
    await expect(nav).toBeVisible();
  });
});

test.describe('motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`the sign-in card enters ${reducedMotion === 'reduce' ? 'without' : 'with'} motion when the OS asks for ${reducedMotion}`, async ({
      page,
      service,
    }) => {
      // Set before the page loads, so the preference already holds when the card makes its
      // entrance.
      await page.emulateMedia({ reducedMotion });
      await page.goto(service.url);
      const card = page.locator('.auth-card');
      // Playwright counts an element at opacity 0 as visible, so this can pass while the card is
      // still fading in, early enough to catch the entrance running.
      await expect(card).toBeVisible();
      // Both values are read in one call and so describe the same moment. An element's
      // getAnimations leaves out its parent and children by default, hence the wrapper and the
      // card are asked separately.
      const motion = await card.evaluate((el) => {
        const wrapper = el.parentElement as HTMLElement;
        return {
          running: [...wrapper.getAnimations(), ...el.getAnimations()].length,
          opacity: getComputedStyle(wrapper).opacity,
        };
      });
      // With reduced motion the wrapper must be fully opaque with nothing running; a check for no
      // animation alone would also accept a card left transparent.
      if (reducedMotion === 'reduce') expect(motion).toEqual({ running: 0, opacity: '1' });
      else expect(motion.running).toBeGreaterThan(0);
    });
  }
});
