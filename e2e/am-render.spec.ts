/*
 * Takes the AM Render page from a project link over media and resolution to a finished video,
 * against the running service. `openAmPage` leaves a new user on the link step; `toMediaStep` goes
 * on from there, using `createSession`. Tests that need a special state ask for it through
 * `service.control` before the action that meets it. The longest test follows one project to its
 * end, and the others each look at one turn off that path, such as a refused link, a cancelled
 * session, a busy page or a double tap.
 */
import path from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import type { RunningService } from '../service/launcher';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { test } from './support/real-time';
import { tokenOf } from './support/service-api';
import { settled } from './support/settled';
import { openInFreshBrowser } from './support/share-link';
import { countFileChoosers, doubleTap } from './support/touch';

// Real time on the service's render clock: a render then takes 12.5 s, long enough to cancel midway.

const LINK = 'https://alight.link/abcd1234';
/**
 * Resolved against the directory the tests are started from, which has to be the one holding
 * `service/`.
 */
const PHOTO = path.resolve('service/am/media/sample-image.jpg');

// The test reads the copied link back with `navigator.clipboard.readText`, which needs the read
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Records every object URL the page makes, and of what: a picked File, or a downloaded Blob. */
async function watchObjectUrls(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no object URL can
  // be made ahead of the wrapper. It does nothing to a document already loaded: call this before
  // the first `goto`.
  await page.addInitScript(() => {
    const made: string[] = [];
    // Kept on `window` so that a later `page.evaluate` can read it. Each load of the page starts a
    // new, empty list.
    (window as unknown as { __objectUrls: string[] }).__objectUrls = made;
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      // `File` is a kind of `Blob`, so the narrower type is the one tested for. A `MediaSource`
      // would be noted as 'blob' too.
      made.push(object instanceof File ? 'file' : 'blob');
      return original(object);
    };
  });
}

/**
 * Registers a new user on each call and ends on the link step, where `createSession` finds its
 * field.
 */
async function openAmPage(page: Page, service: RunningService): Promise<void> {
  await registerAndEnterShell(page, service);
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
}

/**
 * Returns right after the press without waiting for an outcome, because some callers expect the
 * project list and another a refusal.
 */
async function createSession(page: Page, link = LINK): Promise<void> {
  await page.getByLabel('Link proyek AM').fill(link);
  await page.getByRole('button', { name: 'Buat Sesi' }).click();
}

/**
 * Matched from the start up to the comma, so slot 1 is not mistaken for slot 10, and the state
 * after the comma, such as `terisi` or `dihapus`, can change without losing the tile.
 */
function tile(page: Page, n: number): Locator {
  return page.locator('.am-strip').getByRole('button', { name: new RegExp(`^Slot ${n}, `) });
}

/**
 * Needs the page on its link step and ends with the first listed project open. Each heading is
 * awaited, so a caller's next press cannot fall on the step before.
 */
async function toMediaStep(page: Page): Promise<void> {
  await createSession(page);
  await expect(page.getByRole('heading', { name: 'Pilih Proyek' })).toBeVisible();
  await page.locator('.am-project-button').first().click();
  await expect(page.getByRole('heading', { name: 'Ganti Media' })).toBeVisible();
}

test('link → project → replace → delete → LANJUT → 360 p → render → result plays, link copied, new project', async ({
  page,
  service,
  browser,
}) => {
  // This and the chunk listener are set before the first `goto`, so nothing made or fetched during
  // the first load escapes them.
  await watchObjectUrls(page);
  const chunkRequests: string[] = [];
  page.on('request', (r) => {
    if (/amrender-page-[\w-]+\.js$/.test(r.url())) chunkRequests.push(r.url());
  });
  await page.goto(service.url);
  await page.getByText('Masuk untuk memakai Anti Kompres dan AM Render.').waitFor();
  expect(chunkRequests, 'the sign-in page leaves the AM chunk for later').toEqual([]);
  const user = await registerAndEnterShell(page, service);
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
  // Fetched once: ahead of the page while the shell was idle, or with the tap.
  expect(chunkRequests).toHaveLength(1);
  await settled(page);
  await expectNoAxeViolations(page, 'AM link');
  await shot(page, 'am-01-link');

  // Link → projects, with the busy banner announced politely meanwhile.
  await createSession(page);
  await expect(page.locator('.am-busy-region')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByRole('heading', { name: 'Pilih Proyek' })).toBeVisible();
  await expect(page.getByText(/ proyek ditemukan · /)).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, 'AM projects');
  await shot(page, 'am-02-projects');

  await page.locator('.am-project-button').first().click();
  await expect(page.getByRole('heading', { name: 'Ganti Media' })).toBeVisible();
  await expect(page.locator('.am-stepper-col.is-current')).toHaveText('Media');
  await settled(page);
  await expectNoAxeViolations(page, 'AM media');
  await shot(page, 'am-03-media');

  // Replace slot 1 with a photo from the phone: its tile reloads from a freshly stamped address.
  const firstTileImage = tile(page, 1).locator('img');
  // Kept for comparison: a tile whose address stayed the same could go on showing the old picture
  // from the browser's cache.
  const before = await firstTileImage.getAttribute('src');
  // The wait starts before the press and is awaited after it. Started later it could miss the
  // event; awaited here it would hold up the very press that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Replace', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByText(/^Media .+ berhasil diganti\.$/)).toBeVisible();
  await expect(tile(page, 1)).toHaveAccessibleName('Slot 1, terisi');
  await expect(firstTileImage).toHaveAttribute('src', /[?&]v=\d+$/);
  expect(await firstTileImage.getAttribute('src')).not.toBe(before);
  // `complete` is also true for a picture that failed to load, so the width is read as well: the
  // callback gives false while loading, 0 for a broken picture, and a number above 0 only for one
  // that was decoded.
  await expect
    .poll(() => firstTileImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // A touch tap on the strip selects slot 2; delete it.
  const second = await tile(page, 2).boundingBox();
  // Null means that the tile has no box. Throwing names the cause and lets the coordinates below
  // be used without further checks.
  if (!second) throw new Error('slot 2 tile not laid out');
  // A raw touch at the middle of the tile: x 100 and width 64 give 132. Unlike a locator's `tap`,
  // it scrolls nothing into view, so the tile has to be on the screen already.
  await page.touchscreen.tap(second.x + second.width / 2, second.y + second.height / 2);
  await expect(page.locator('.am-viewer-tag')).toHaveText(/^Slot 2\//);
  await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(page.getByText(/^Media .+ dihapus dan tidak akan muncul di video\.$/)).toBeVisible();
  await expect(tile(page, 2)).toHaveAccessibleName('Slot 2, dihapus');
  await expect(page.locator('.am-viewer .am-status-chip')).toHaveText('dihapus');
  await shot(page, 'am-04-media-changed');

  // The slot sheet shows the selected slot and closes again.
  await page.getByRole('button', { name: 'Ganti media', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Ganti media' });
  await expect(
    sheet.getByText('Hapus menyembunyikan layer agar tidak ikut render.', { exact: false }),
  ).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, 'AM slot sheet');
  await shot(page, 'am-04b-slot-sheet');
  await sheet.getByRole('button', { name: 'Tutup' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'LANJUT (skip yang belum di replace)' }).click();
  await expect(page.getByRole('heading', { name: 'Resolsi Render' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '480 p' })).toBeChecked();
  // The label text is pressed, as a finger would do, and the radio is then read by its role to see
  // that the press reached it.
  await page.getByText('360 p', { exact: true }).click();
  await expect(page.getByRole('radio', { name: '360 p' })).toBeChecked();
  await settled(page);
  await expectNoAxeViolations(page, 'AM render');
  await shot(page, 'am-05-render');

  // Start: the job list is asked at once, not only on the tracker's next tick.
  const listed = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/am/history', {
    timeout: 2_000,
  });
  await page.getByRole('button', { name: 'Mulai Render · 360 p' }).click();
  await listed;
  // Lit marks the steps reached and current the one at hand, so the last step has four lit columns
  // but a single current one.
  await expect(page.locator('.am-stepper-col.is-lit')).toHaveCount(4);
  await expect(page.locator('.am-stepper-col.is-current')).toHaveText('Render');
  await expect(page.getByText(/% · frame \d+ \/ \d+ · \d+ tersisa/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Merender 360p')).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, 'AM progress');
  await shot(page, 'am-06-progress');

  // Listens on the context, because requests made by a service worker are reported there and not
  // on the page. It starts before the result appears, so the player's first request is included.
  const resultRequests: Request[] = [];
  page.context().on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/result.mp4')) resultRequests.push(r);
  });
  // The render alone takes 12.5 s, which is why this wait is given 30 s.
  await expect(page.getByText('Render selesai')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('✓ Terkirim ke WhatsApp')).toBeVisible();
  // A path without the origin: the checks below put `service.url` in front of it.
  const address = (await page.locator('.am-result-address').textContent()) ?? '';
  expect(address).toMatch(/\/result\.mp4$/);

  // The result streams through the service worker: plain address in the element, token on the wire.
  const play = page.locator('.am-result-viewer').getByRole('button', { name: 'Putar video' });
  await play.click();
  const video = page.locator('.am-result-viewer video');
  // A `readyState` of 2 means that the current frame is available; 1 would tell only that the
  // metadata has arrived.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(`${service.url}${address}`);
  // `serviceWorker()` is null for a request that the page itself sent. Dropping those leaves the
  // worker's own requests, the ones that have to carry the token.
  const throughWorker = resultRequests.filter((r) => r.serviceWorker() !== null);
  expect(throughWorker.length).toBeGreaterThan(0);
  expect((await throughWorker[0].allHeaders()).authorization).toMatch(/^Bearer \S+$/);
  const objectUrls = await page.evaluate(
    () => (window as unknown as { __objectUrls: string[] }).__objectUrls,
  );
  // A video downloaded whole and played from memory would have added a 'blob' entry; the single
  // 'file' comes from the photo put into slot 1.
  expect(objectUrls, 'only the picked photo became an object URL').toEqual(['file']);
  await settled(page);
  await expectNoAxeViolations(page, 'AM result');
  await shot(page, 'am-07-result');

  // The copied address is the service's share link, whole: opened in a fresh player, it is the video.
  await page.getByRole('button', { name: 'Salin tautan' }).click();
  await expect(page.getByText('Tautan hasil disalin.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`^${service.url}/api/am/share/`));
  // The callback runs in the browser and sees none of the test's variables, so the address is
  // passed in as an argument. A load error rejects the promise and fails the test with the
  // player's error code.
  const metadata = await page.evaluate(
    (url) =>
      new Promise<number>((resolve, reject) => {
        const player = document.createElement('video');
        player.muted = true;
        player.preload = 'metadata';
        player.onloadedmetadata = () => resolve(player.duration);
        player.onerror = () => reject(new Error(`the copied address did not play: ${player.error?.code}`));
        // Set last, since assigning `src` starts the loading and both handlers have to be in place
        // by then.
        player.src = url;
      }),
    copied,
  );
  expect(metadata).toBeGreaterThan(0);
  // And in another browser, with none of the app's token: the link is all it takes.
  const opened = await openInFreshBrowser(browser, copied);
  expect(opened.status).toBe(200);
  expect(opened.contentType).toMatch(/^video\//);
  expect(opened.bytes.length).toBeGreaterThan(0);
  // The app's own address stays for the app, by any client holding the user's token.
  const outside = await fetch(`${service.url}${address}`, {
    headers: { authorization: `Bearer ${await tokenOf(service, user)}` },
  });
  expect(outside.status).toBe(200);
  expect(outside.headers.get('content-type')).toMatch(/^video\//);
  // Only the status and type are wanted; cancelling the body ends the transfer instead of leaving
  // the video half read.
  await outside.body?.cancel();

  await page.getByRole('button', { name: 'Proyek Baru' }).click();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
  // A new project starts with the last link still in the field, not with an empty one.
  await expect(page.getByLabel('Link proyek AM')).toHaveValue(LINK);
});

test('a result whose WhatsApp delivery is still pending reads "Hasil siap · WA diproses", not delivered', async ({
  page,
  service,
}) => {
  // Arranged before the render is started, so that the delivery is still open when the video is
  // ready.
  await service.control('am-delivery-pending', true, 1);
  await openAmPage(page, service);
  await toMediaStep(page);
  await page.getByRole('button', { name: 'LANJUT (skip yang belum di replace)' }).click();
  await page.getByRole('button', { name: /^Mulai Render · 480 p$/ }).click();
  await expect(page.getByText('Render selesai')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.am-result-address')).toHaveText(/\/result\.mp4$/);
  await expect(page.getByText('Hasil siap · WA diproses')).toBeVisible();
  // Checked after the pending text is visible; a count of zero taken earlier could pass only
  // because the result had not been drawn yet.
  await expect(page.getByText('✓ Terkirim ke WhatsApp')).toHaveCount(0);
  await shot(page, 'am-10-delivery-pending');
});

test('a refused link shows "Gagal membuat sesi: …" and stays on the link step', async ({ page, service }) => {
  await openAmPage(page, service);
  await createSession(page, 'https://contoh.test/bukan-link');
  // `\S` asks for something after the colon, so a message that gives no reason fails.
  await expect(page.getByText(/^Gagal membuat sesi: \S/)).toBeVisible();
  // Enabled again after the refusal, so another link can be sent from the same step.
  await expect(page.getByRole('button', { name: 'Buat Sesi' })).toBeEnabled();
  await shot(page, 'am-08-refused');
});

test('"Cancel Render" mid-render asks first, and "Ya, batalkan" returns to the link step', async ({
  page,
  service,
}) => {
  await openAmPage(page, service);
  await toMediaStep(page);
  await page.getByRole('button', { name: 'LANJUT (skip yang belum di replace)' }).click();
  await page.getByRole('button', { name: /^Mulai Render · 480 p$/ }).click();
  // Cancelling is tried only once a frame count is shown, so the render is truly under way, and
  // its 12.5 s leave time for both taps.
  await expect(page.getByText(/% · frame \d+/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel Render' }).tap();
  await page
    .getByRole('dialog', { name: 'Batalkan sesi ini?' })
    .getByRole('button', { name: 'Ya, batalkan' })
    .tap();
  await expect(page.getByText('Render dibatalkan.')).toBeVisible();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Batalkan sesi' })).toHaveCount(0);
});

test('while busy the cards and primary buttons wait, but "Ganti link" still answers', async ({
  page,
  service,
}) => {
  await openAmPage(page, service);
  await createSession(page);
  await expect(page.getByRole('heading', { name: 'Pilih Proyek' })).toBeVisible();
  // Holds the answer to the project request for 4 s, which keeps the page busy while the checks
  // run. Set after the projects are listed, so that creating the session is not slowed.
  await service.control('am-hold', { ms: 4_000, path: '/api/am/project' }, 1);
  await page.locator('.am-project-button').first().click();
  await expect(page.locator('.am-busy')).toBeVisible();
  await expect(page.locator('.am-project-button').first()).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Batalkan sesi' })).toBeDisabled();
  await shot(page, 'am-09-busy');
  // Leaving must not depend on the project request: the press is made without waiting for its
  // answer.
  await page.getByRole('button', { name: 'Ganti link' }).click();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
});

test('"Batalkan sesi" asks once media is chosen: Escape, a tap outside and "Lanjutkan" keep the session, "Ya, batalkan" ends it', async ({
  page,
  service,
}) => {
  await openAmPage(page, service);
  // Both locators are looked up at each use, so they serve for the two sessions of this test and
  // for each opening of the question.
  const cancel = page.getByRole('button', { name: 'Batalkan sesi' });
  const question = page.getByRole('dialog', { name: 'Batalkan sesi ini?' });
  // Nothing chosen yet: nothing would be lost, so the session ends without a question.
  await toMediaStep(page);
  await cancel.tap();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
  await expect(cancel).toHaveCount(0);

  await toMediaStep(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Replace', exact: true }).tap();
  await (await chooser).setFiles(PHOTO);
  await expect(tile(page, 1)).toHaveAccessibleName('Slot 1, terisi');

  // Pairs a name with an action; the name goes into the expectations, so a failure tells which way
  // it was. The point 206, 40 is near the top of the screen and has to lie outside the dialog.
  const keeps: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['a tap outside', () => page.touchscreen.tap(206, 40)],
    ['"Lanjutkan"', () => question.getByRole('button', { name: 'Lanjutkan' }).tap()],
  ];
  for (const [way, keep] of keeps) {
    // The question is opened anew in each round, as the way before it closed the question and left
    // the session running.
    await cancel.tap();
    await expect(question).toBeVisible();
    await expect(question.getByText('Media yang sudah dipilih akan hilang.')).toBeVisible();
    // Done in one round only, since the question is the same whichever way it is closed
    // afterwards.
    if (way === 'Escape') {
      await settled(page);
      await shot(page, 'am-11-cancel-question');
      await expectNoAxeViolations(page, 'am-11-cancel-question');
    }
    await keep();
    await expect(question, way).toBeHidden();
    // The slot still being filled shows that the chosen media was kept, not merely that the
    // question went away.
    await expect(tile(page, 1), way).toHaveAccessibleName('Slot 1, terisi');
  }

  await cancel.tap();
  await question.getByRole('button', { name: 'Ya, batalkan' }).tap();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
  await expect(cancel).toHaveCount(0);
});

test('a double tap on "Replace", on the step or in the "Ganti media" sheet, opens one picker', async ({
  page,
  service,
}) => {
  await openAmPage(page, service);
  await toMediaStep(page);
  // Counts over both rounds, which is why each compares `opened` with its own `before`.
  const choosers = countFileChoosers(page);
  // Opens the sheet and returns the button inside it; the step has one of the same name, so the
  // search is limited to the dialog. `settled` comes first so that both taps meet a sheet at rest.
  const replaceOnSheet = async () => {
    await page.getByRole('button', { name: 'Ganti media', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Ganti media' });
    await expect(sheet).toBeVisible();
    await settled(page);
    return sheet.getByRole('button', { name: 'Replace', exact: true });
  };
  // Functions rather than ready locators: the sheet is to be opened only when its round comes,
  // after the replacement on the step is finished.
  const cases: [string, () => Promise<Locator>][] = [
    ['the step', async () => page.getByRole('button', { name: 'Replace', exact: true })],
    ['the sheet', replaceOnSheet],
  ];
  for (const [place, reach] of cases) {
    const before = choosers.opened;
    await doubleTap(page, await reach());
    // The poll ends as soon as one picker has opened, so a second one that came late would get
    // past it. The plain comparison after the replacement is there to catch that one.
    await expect.poll(() => choosers.opened - before, { message: place }).toBe(1);
    await expect(choosers.waiting, place).toHaveCount(1);
    await choosers.last()?.setFiles(PHOTO);
    await expect(page.getByText(/^Media .+ berhasil diganti\.$/)).toBeVisible();
    // The page has to be idle again before the next round, whose taps could otherwise meet a
    // button that is waiting.
    await expect(page.locator('.am-busy')).toHaveCount(0);
    expect(choosers.opened - before, place).toBe(1);
    await expect(choosers.waiting, place).toHaveCount(0);
  }
});
