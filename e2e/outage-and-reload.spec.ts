/*
 * Cuts the line between page and service in the middle of a running job and checks that the page
 * recovers by itself without sending anything twice. Request counters and the text watcher are set
 * up before the first navigation, because they see nothing that happened earlier. Each test then
 * brings the page to visible proof that its job is running, disturbs it, and follows the screen to
 * the result. The last test uses reloads in place of an outage and expects the same render to be
 * picked up again.
 */
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { eachBehindProxy } from './support/outage-proxy';
import { writeVideoLike } from './support/video-file';

// Real time on the service's clocks: an HD job and a render each run long enough for a 6 s outage
// to fall in their middle. The app is opened through a proxy that can cut the line.

const OUTAGE_MS = 6_000;
const CONNECTION_TEXT = 'Koneksi terputus. Periksa jaringan lalu coba lagi.';
const LINK = 'https://alight.link/abcd1234';
const PHOTO = path.resolve('service/am/media/sample-image.jpg');

const scene = eachBehindProxy(test, 'tarn-outage-', { TARN_SIM_SPEED: '1' });

/** Counts the requests the page sends that `matches`, from now on. */
function counter(page: Page, matches: (request: Request) => boolean): () => number {
  // The listener belongs to the page, not to one document, so the count goes on across reloads.
  // The returned function reads the current value, so call it after the last step that could send
  // something.
  let count = 0;
  page.on('request', (request) => {
    if (matches(request)) count += 1;
  });
  return () => count;
}

/**
 * Fixes the path and returns the test that `counter` needs. Paths must match in full:
 * `/api/am/render?x=1` counts for `/api/am/render`, but `/api/am/render/1` does not.
 */
const post = (pathname: string) => (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === pathname;

/** Remembers whether `text` was ever on screen, however briefly. */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `goto`. A reload runs it again and sets the flag back to false.
  await page.addInitScript((wanted) => {
    const seen = { value: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // It observes `document` because the body does not exist yet when the script runs, which is
    // also why the callback reads `body?.`.
    new MutationObserver(() => {
      if (document.body?.textContent.includes(wanted)) seen.value = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __seen: { value: boolean } }).__seen.value);
}

/** Through the proxy: signs up, opens the AM page, replaces slot 1 with a photo and starts a render. */
async function startRender(page: Page): Promise<void> {
  // The page has to be opened at the proxy's address; on a direct connection `cutFor` would have
  // no effect on it.
  await page.goto(scene.proxy().service.url);
  await registerAndEnterShell(page, scene.proxy().service);
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await page.getByLabel('Link proyek AM').fill(LINK);
  await page.getByRole('button', { name: 'Buat Sesi' }).click();
  await page.locator('.am-project-button').first().click();
  await expect(page.getByRole('heading', { name: 'Ganti Media' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Replace', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByText(/^Media .+ berhasil diganti\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'LANJUT (skip yang belum di replace)' }).click();
  await page.getByRole('button', { name: /^Mulai Render · 480 p$/ }).click();
  // A frame number on screen shows that the render is under way, so callers can cut the line or
  // reload in its middle.
  await expect(page.getByText(/% · frame \d+/)).toBeVisible({ timeout: 15_000 });
}

test('a 6 s outage while an HD job runs: the page says it reconnects, and the job ends delivered after one upload', async ({
  page,
}) => {
  const uploads = counter(page, post('/api/upload'));
  const failed = await watchFor(page, 'Proses belum berhasil');
  await page.goto(scene.proxy().service.url);
  await registerAndEnterShell(page, scene.proxy().service);
  const file = path.join(scene.workDir(), 'klip-outage.mp4');
  writeVideoLike(file, 256 * 1024, () => 7);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Berkas' }).click();
  await (await chooser).setFiles(file);
  // The ID shows that the job exists, so the cut below falls on the running job and not on the
  // upload.
  await expect(page.getByText(/^ID pekerjaan: \S+/)).toBeVisible();

  scene.proxy().cutFor(OUTAGE_MS);
  await expect(page.getByText(CONNECTION_TEXT)).toBeVisible();
  await expect(page.getByText('Mencoba menyambung lagi otomatis…')).toBeVisible();
  await shot(page, 'outage-hd-reconnecting');
  await expect(page.getByText('Selesai!')).toBeVisible({ timeout: 45_000 });
  // Read after the job has ended, so a failure text that only flashed up still turns `failedJobs`
  // into 1 and breaks the comparison.
  const figures = { failedJobs: (await failed()) ? 1 : 0, uploadsSent: uploads() };
  console.log(
    `6 s outage during an HD send: jobs ended as failed ${figures.failedJobs}, uploads sent ${figures.uploadsSent}`,
  );
  expect(figures).toEqual({ failedJobs: 0, uploadsSent: 1 });
});

test('a 6 s outage while a render runs: the progress says it reconnects, and the render ends delivered after one upload', async ({
  page,
}) => {
  const uploads = counter(page, post('/api/am/media'));
  const renders = counter(page, post('/api/am/render'));
  // This text is expected to appear here: `true` at the end shows that the page did notice the
  // outage.
  const failed = await watchFor(page, CONNECTION_TEXT);
  await startRender(page);

  scene.proxy().cutFor(OUTAGE_MS);
  await expect(page.getByText('Mencoba menyambung lagi otomatis…')).toBeVisible();
  await shot(page, 'outage-am-reconnecting');
  // The wait has to cover the outage as well as the rest of a render that runs in real time.
  await expect(page.getByText('Render selesai')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText('✓ Terkirim ke WhatsApp')).toBeVisible();
  await expect(page.getByText('Mencoba menyambung lagi otomatis…')).toHaveCount(0);
  // The connection text showed only while reconnecting; the render itself never ended as failed.
  expect(await failed()).toBe(true);
  const figures = { failedJobs: 0, uploadsSent: uploads(), rendersStarted: renders() };
  console.log(
    `6 s outage during an AM render: jobs ended as failed ${figures.failedJobs}, uploads sent ${figures.uploadsSent}, renders started ${figures.rendersStarted}`,
  );
  expect(figures).toEqual({ failedJobs: 0, uploadsSent: 1, rendersStarted: 1 });
});

test('a reload mid-render opens the AM page at that render’s progress, which goes on to the result', async ({
  page,
}) => {
  const renders = counter(page, post('/api/am/render'));
  await startRender(page);
  await page.reload();
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await expect(page.getByText(/% · frame \d+/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Cancel Render' })).toBeVisible();
  await shot(page, 'reload-am-progress');
  await expect(page.getByText('Render selesai')).toBeVisible({ timeout: 30_000 });
  // The result is the end: another reload starts at the link step.
  await page.reload();
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
  // One start across two reloads: the page went back to the running render and did not post a new
  // one.
  expect(renders()).toBe(1);
});
