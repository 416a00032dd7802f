/*
 * Drives the Anti Kompres page in a browser against a running service, from picking a video
 * through upload and job polling to the result, failure or pick card. Two sample files are written
 * once before the tests, and the same files are read back as the expected bytes of what the
 * service delivers. Service conditions and request listeners are set up before a file is picked,
 * because the upload and the first polls follow at once. What the page shows is then checked
 * against the traffic it sent and, in several tests, against the service's own job list or file
 * bytes.
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { samplePath } from '../src/test-kit/media-samples';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { test } from './support/real-time';
import { tokenOf } from './support/service-api';
import { settled } from './support/settled';
import { openInFreshBrowser } from './support/share-link';
import { countFileChoosers, doubleTap } from './support/touch';
import { slowUploads } from './support/upload-speed';

// Real time on the service's job clock, so a 900 ms poll sees every stage (the shortest lasts 1.5 s).

const FIVE_MB = 5 * 1024 * 1024;
/**
 * Filled in beforeAll, which runs again in each new worker process; mkdtemp adds a random suffix,
 * so parallel workers do not share or delete each other's files.
 */
let workDir: string;
let bigFile: string;
let smallFile: string;

test.beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-hd-'));
  bigFile = path.join(workDir, 'liburan-hd.mp4');
  // Both start as a real MP4 does, so the page's check of the leading bytes lets them through.
  const mp4 = fs.readFileSync(samplePath('clip-h264.mp4'));
  // Not all zeros, so a truncated or re-encoded upload would show.
  const chunk = Buffer.alloc(1024 * 1024);
  // The low byte of i * 31: 0, 31, 62 and so on, with i = 9 giving 279 - 256 = 23. As 31 is odd,
  // all 256 values occur before the pattern repeats.
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;
  // 5 MiB / 1 MiB gives five entries, all the same chunk; concat copies them into one buffer.
  const body = Buffer.concat(Array.from({ length: FIVE_MB / chunk.length }, () => chunk));
  // Drops as many filler bytes as the sample adds in front, so the file stays exactly FIVE_MB: a
  // 20,000-byte sample leaves 5,222,880 of filler. The size shown on the card and the delivered
  // length both rely on this, and it holds as long as the sample is shorter than 5 MiB.
  fs.writeFileSync(bigFile, Buffer.concat([mp4, body.subarray(mp4.length)]));
  smallFile = path.join(workDir, 'klip-pendek.mp4');
  fs.writeFileSync(smallFile, Buffer.concat([mp4, Buffer.from('tarn-video-sample')]));
});

test.afterAll(() => {
  // Removes the directory with both files in it; force keeps an already deleted directory from
  // raising an error.
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Compares the path alone, so a query string makes no difference; the method check leaves out a
 * preflight to the same path.
 */
const isUpload = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/upload';
/**
 * The slash after "job" matters: the page also refreshes /api/jobs by itself, and a looser prefix
 * would count those requests as polls.
 */
const isJobPoll = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/job/');

/**
 * Fetches from the test process, not from the page, so the bearer token is passed by hand and the
 * page's state plays no part.
 */
async function bytesAt(url: string, token: string): Promise<Buffer> {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  // Checked before the body is read, so an error answer fails here and not as a puzzling byte
  // mismatch later.
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

async function pick(page: Page, file: string): Promise<void> {
  // Deliberately not awaited yet: the wait has to be in place before the click, and awaiting it
  // here would block forever, since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Berkas' }).click();
  await (await chooser).setFiles(file);
}

test('a 5 MB video goes through every stage to the result card, and its link is copied', async ({
  app,
  service,
  context,
  browser,
}) => {
  // Reading the clipboard back with readText further down needs this permission for the page's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  const user = await registerAndEnterShell(app, service);
  await expect(app.getByText('Anti Kompres', { exact: true }).first()).toBeVisible();
  await expect(app.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();
  await expect(app.getByText('Video lebih ringan, kualitas tetap premium.')).toBeVisible();
  await expect(app.getByText(/^Tips: gunakan berkas asli beresolusi tinggi/)).toBeVisible();
  await shot(app, 'hd-pick-card');

  // Slow the upload link so the upload card and its countdown can be seen.
  const uploadSpeed = await slowUploads(context, app, 1024 * 1024);
  // Registered before the pick, or the request could go out unseen. It resolves when the request
  // is sent, not when it is answered, which leaves time to look at the upload card.
  const upload = app.waitForRequest(isUpload);
  await pick(app, bigFile);
  await expect(app.getByText('Unggah', { exact: true })).toBeVisible();
  // The card follows the bytes really sent, not a fixed share and the stall limit.
  await expect(app.getByText(/^\d+,\d \/ 5,0 MB$/)).toBeVisible();
  await expect(app.getByText('liburan-hd.mp4')).toBeVisible();
  await shot(app, 'hd-progress-upload');
  const sent = await upload;
  expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await uploadSpeed.release();

  // Waits for the answer. A failed request gives null here, so the status becomes undefined and
  // the next line fails.
  const accepted = await sent.response();
  expect(accepted?.status()).toBe(200);
  await expect(app.getByText('Proses', { exact: true })).toBeVisible();
  await expect(app.getByText(/^ID pekerjaan: \S+/)).toBeVisible();
  await expect(app.getByText(/^Sisa waktu upload/)).toHaveCount(0);
  for (const label of [
    'Menyiapkan antrean',
    'Mencari bot tercepat',
    'Memverifikasi keanggotaan grup',
    'Mengirim ke WhatsApp',
  ]) {
    // The labels are awaited in turn, so one that came and went before its turn would fail the
    // test.
    await expect(app.getByText(label, { exact: true }).first()).toBeVisible();
    if (label === 'Memverifikasi keanggotaan grup') await shot(app, 'hd-progress-process');
  }

  await expect(app.getByText('Selesai!')).toBeVisible({ timeout: 15_000 });
  await expect(app.locator('canvas.confetti-layer')).toBeVisible();
  await shot(app, 'hd-result-card');
  // A missing text becomes an empty string, which the pattern below rejects.
  const link = (await app.locator('.ak-link').textContent()) ?? '';
  expect(link).toMatch(new RegExp(`^${service.url}/api/files/`));

  await app.getByRole('button', { name: 'Salin Tautan' }).click();
  await expect(app.getByText('Tautan hasil disalin.')).toBeVisible();
  // What is copied is the service's share link, which opens anywhere; the shown address is the app's.
  const copied = await app.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`^${service.url}/api/files/share/`));
  const opened = await openInFreshBrowser(browser, copied);
  expect([opened.status, opened.contentType]).toEqual([200, 'video/mp4']);
  expect(opened.bytes.equals(fs.readFileSync(bigFile))).toBe(true);
  // The address on the card needs the app's token, so a browser without it gets 401, while the
  // share link above opened with 200.
  expect((await openInFreshBrowser(browser, link)).status).toBe(401);
  // The service got the whole file, byte for byte, and the app's own address gives it to the app.
  const delivered = await bytesAt(link, await tokenOf(service, user));
  // Checked apart from the contents, so a truncated file reports its length and not just a false
  // comparison.
  expect(delivered.length).toBe(FIVE_MB);
  expect(delivered.equals(fs.readFileSync(bigFile))).toBe(true);
  await expect(app.getByRole('button', { name: 'Kirim Lagi' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Ganti File' })).toBeVisible();
  // The burst ends on its own.
  await expect(app.locator('canvas.confetti-layer')).toHaveCount(0);

  // "Kirim Lagi" brings up "Batalkan" elsewhere on the card, so a double tap cannot cancel the send.
  const again = await app.getByRole('button', { name: 'Kirim Lagi' }).boundingBox();
  // The button's box has to be read before this click, because the click replaces the card it
  // stands on.
  await app.getByRole('button', { name: 'Kirim Lagi' }).click();
  const cancel = await app.getByRole('button', { name: 'Batalkan' }).boundingBox();
  expect(again && cancel).toBeTruthy();
  if (again && cancel) {
    // Compares vertical extents only. With "Kirim Lagi" at 600 to 648, a "Batalkan" at 500 to 544
    // passes since 544 <= 600; one at 640 to 684 fails both halves. Buttons side by side would
    // count as overlapping.
    const apart = cancel.y + cancel.height <= again.y || again.y + again.height <= cancel.y;
    expect(apart).toBe(true);
  }
  await expect(app.getByText('Selesai!')).toBeVisible({ timeout: 15_000 });
});

test('a failing job shows the failure card, and "Coba Lagi" tapped twice sends the same file again, once', async ({
  app,
  service,
}) => {
  const user = await registerAndEnterShell(app, service);
  // Set before the pick so that the first job is the one that fails; the resend must then succeed.
  await service.control('hd-fail', 'bot_sibuk', 1);
  let uploads = 0;
  app.on('request', (r) => {
    if (isUpload(r)) uploads += 1;
  });

  await pick(app, smallFile);
  await expect(app.getByText('Proses belum berhasil')).toBeVisible({ timeout: 15_000 });
  await expect(app.getByText('Bot Sibuk', { exact: true })).toBeVisible();
  await shot(app, 'hd-failure-card');

  // A double tap, at its tightest (both presses before the next card is drawn), sends once.
  await app.getByRole('button', { name: 'Coba Lagi' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  // No file is picked a second time, so the page must have kept the first one for the retry.
  await expect(app.getByText('klip-pendek.mp4')).toBeVisible();
  await expect(app.getByText('Selesai!')).toBeVisible({ timeout: 15_000 });
  // One for the first send and one for the retry; a second press that got through would make it 3.
  expect(uploads).toBe(2);

  const token = await tokenOf(service, user);
  const res = await fetch(`${service.url}/api/jobs`, { headers: { authorization: `Bearer ${token}` } });
  const { jobs } = (await res.json()) as { jobs: { name: string; status: string }[] };
  // Sorting makes the order of the service's list irrelevant. An extra job would fail the
  // comparison too, so this confirms on the service's side that the retry was sent once.
  expect(jobs.map((job) => [job.name, job.status]).sort()).toEqual([
    ['klip-pendek.mp4', 'gagal'],
    ['klip-pendek.mp4', 'sukses'],
  ]);
  const link = (await app.locator('.ak-link').textContent()) ?? '';
  expect((await bytesAt(link, token)).equals(fs.readFileSync(smallFile))).toBe(true);
});

test('"Batalkan" while processing asks first: a tap outside keeps the job, "Ya, batalkan" returns to the pick card and stops following it', async ({
  app,
  service,
}) => {
  await registerAndEnterShell(app, service);
  // The job has to be still running while the question is opened, dismissed and opened again.
  await service.control('hd-hold', true, 1);
  const polls: Request[] = [];
  app.on('request', (r) => {
    if (isJobPoll(r)) polls.push(r);
  });

  await pick(app, smallFile);
  await expect(app.getByText('Proses', { exact: true })).toBeVisible();
  await expect(app.getByText('Menyiapkan antrean', { exact: true }).first()).toBeVisible();
  const question = app.getByRole('dialog', { name: 'Batalkan kiriman ini?' });
  await app.getByRole('button', { name: 'Batalkan' }).tap();
  await expect(question).toBeVisible();
  // Once the page behind is inert, the focus is still on the answer that keeps the job.
  await expect.poll(() => question.evaluate((sheet) => sheet.matches(':modal'))).toBe(true);
  await expect(question.locator('[data-keep]')).toBeFocused();
  await settled(app);
  await shot(app, 'hd-cancel-question');
  await expectNoAxeViolations(app, 'hd-cancel-question');
  // A tap on the dimmed page above the sheet keeps the job.
  await app.touchscreen.tap(206, 40);
  await expect(question).toBeHidden();
  await expect(app.getByText(/^ID pekerjaan:/)).toBeVisible();
  await app.getByRole('button', { name: 'Batalkan' }).tap();
  await question.getByRole('button', { name: 'Ya, batalkan' }).tap();
  await expect(app.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();
  await expect(app.getByText(/^ID pekerjaan:/)).toHaveCount(0);
  // The baseline is taken once the pick card is back; only polls after this point count against
  // the page.
  const pollsAtCancel = polls.length;

  // Two job-list refreshes (4 s apart) are time enough for several 900 ms polls, had any run on.
  await app.waitForRequest((r) => new URL(r.url()).pathname === '/api/jobs');
  // Waits afresh after the first refresh was seen; starting both waits together would let a single
  // request satisfy them.
  await app.waitForRequest((r) => new URL(r.url()).pathname === '/api/jobs');
  // One poll may already have been due at the moment of the cancel. Polling that went on would add
  // about four in the 4 s between the refreshes.
  expect(polls.length - pollsAtCancel).toBeLessThanOrEqual(1);
  await expect(app.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();
});

test('"Batalkan" during the upload asks first: Escape and "Lanjutkan" keep it uploading, "Ya, batalkan" aborts it and the service gets no job', async ({
  app,
  service,
  context,
}) => {
  const user = await registerAndEnterShell(app, service);
  // 5 MB at 256 KiB/s: the upload is still running when the button is pressed.
  const uploadSpeed = await slowUploads(context, app, 256 * 1024);
  const polls: Request[] = [];
  app.on('request', (r) => {
    if (isJobPoll(r)) polls.push(r);
  });
  const upload = app.waitForRequest(isUpload);
  await pick(app, bigFile);
  await expect(app.getByText('Unggah', { exact: true })).toBeVisible();
  // Kept so that the end of this very request can be checked after the cancel.
  const sent = await upload;
  await shot(app, 'hd-upload-before-cancel');
  const question = app.getByRole('dialog', { name: 'Batalkan kiriman ini?' });
  await app.getByRole('button', { name: 'Batalkan' }).tap();
  await expect(question).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await app.getByRole('button', { name: 'Batalkan' }).tap();
  await question.getByRole('button', { name: 'Lanjutkan' }).tap();
  await expect(question).toBeHidden();
  await expect(app.getByText('Unggah', { exact: true })).toBeVisible();
  // The countdown is still there, so neither Escape nor "Lanjutkan" stopped the upload.
  await expect(app.getByText(/^Sisa waktu upload:/)).toBeVisible();
  await app.getByRole('button', { name: 'Batalkan' }).tap();
  await question.getByRole('button', { name: 'Ya, batalkan' }).tap();
  await expect(app.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();
  // The request itself ends: the browser reports it failed (aborted), not answered.
  expect(await sent.response()).toBeNull();
  // Released only after the abort is confirmed, so a faster link cannot let the upload finish
  // first.
  await uploadSpeed.release();

  // Two job-list refreshes, 4 s apart: a page that jumped back into the job would have done so by then.
  await app.waitForRequest((r) => new URL(r.url()).pathname === '/api/jobs');
  await app.waitForRequest((r) => new URL(r.url()).pathname === '/api/jobs');
  await expect(app.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();
  await expect(app.getByText('Selesai!')).toHaveCount(0);
  expect(polls).toHaveLength(0);
  const token = await tokenOf(service, user);
  const res = await fetch(`${service.url}/api/jobs`, { headers: { authorization: `Bearer ${token}` } });
  const { jobs } = (await res.json()) as { jobs: unknown[] };
  // Asks the service itself, since a job left behind by the partial upload might not show on the
  // page.
  expect(jobs).toEqual([]);
  await shot(app, 'hd-upload-cancelled');
});

test('an upload redirected to another origin never reaches it', async ({ app, service }) => {
  const reached: string[] = [];
  const other = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    // Discards the request body so that the stream is read to its end.
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"ok":true,"jobId":"stolen"}');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before address(). The different port makes this a different origin.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const address = other.address();
  const elsewhere = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    await registerAndEnterShell(app, service);
    // A 307 keeps the method and the body, so a browser that followed it would send the file
    // itself to the other server. The route must be in place before the pick.
    await app.route('**/api/upload', (route) =>
      route.fulfill({ status: 307, headers: { location: `${elsewhere}/api/upload` } }),
    );
    await pick(app, smallFile);
    await expect(app.getByText('Proses belum berhasil')).toBeVisible();
    await shot(app, 'hd-upload-redirect-refused');
    // At most the browser's preflight, which carries no file; never the upload itself.
    expect(reached.filter((line) => !line.startsWith('OPTIONS'))).toEqual([]);
  } finally {
    // Open connections are cut first, because close() calls back only when none are left and a
    // kept-alive one would hold up the end of the test.
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
});

test('failed polls show the connection text while the page reconnects, and the job goes on to its end', async ({
  app,
  service,
}) => {
  await registerAndEnterShell(app, service);
  await service.control('job-endpoint-fail', true, 3);
  await pick(app, smallFile);
  await expect(app.getByText('Koneksi terputus. Periksa jaringan lalu coba lagi.')).toBeVisible();
  await expect(app.getByText('Mencoba menyambung lagi otomatis…')).toBeVisible();
  await shot(app, 'hd-reconnecting');
  // Twice the usual wait, to leave room for the failed polls and the reconnect before the stages
  // run on.
  await expect(app.getByText('Selesai!')).toBeVisible({ timeout: 30_000 });
  // A lost connection is not a failed job: the failure card must not appear for it.
  await expect(app.getByText('Proses belum berhasil')).toHaveCount(0);
});

test('leaving the page and coming back opens on the placeholders, then on the job still running', async ({
  app,
  service,
}) => {
  await registerAndEnterShell(app, service);
  await service.control('hd-hold', true, 1);
  await pick(app, smallFile);
  await expect(app.getByText(/^ID pekerjaan:/)).toBeVisible();
  // The whole ID line is kept, so the check after coming back proves it is the same job and not a
  // new one.
  const id = await app.getByText(/^ID pekerjaan:/).textContent();

  // Without motion the page is in place at once, so its placeholders can be seen.
  await app.emulateMedia({ reducedMotion: 'reduce' });
  await app.getByRole('tab', { name: 'Riwayat' }).click();
  // Gone from the page, not merely hidden behind the pager.
  await expect(app.locator('.ak-page')).toHaveCount(0);
  await app.getByRole('tab', { name: 'Anti Kompres' }).click();
  // A page shown anew opens on its placeholders for 550 ms.
  const placeholder = app.locator('.glass-card[aria-busy="true"]');
  await expect(placeholder).toBeVisible();
  await shot(app, 'hd-placeholder-card');
  await expect(app.getByText(id ?? '')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Batalkan' })).toBeVisible();
});

test('a double tap on "Pilih Berkas" opens one picker, and the file chosen there is sent once', async ({
  app,
  service,
}) => {
  await registerAndEnterShell(app, service);
  let uploads = 0;
  app.on('request', (r) => {
    if (isUpload(r)) uploads += 1;
  });
  const choosers = countFileChoosers(app);
  await doubleTap(app, app.getByRole('button', { name: 'Pilih Berkas' }));
  // Polled because the count is a plain number that changes as choosers open, so it has to be read
  // again until it matches.
  await expect.poll(() => choosers.opened).toBe(1);
  await expect(choosers.waiting).toHaveCount(1);
  // Were no chooser recorded, nothing would be set and the wait for "Selesai!" would fail.
  await choosers.last()?.setFiles(smallFile);
  await expect(app.getByText('Selesai!')).toBeVisible({ timeout: 15_000 });
  // Counted again at the end: the poll above passes as soon as it sees 1, so a second picker
  // opening late would show up only here.
  expect(choosers.opened).toBe(1);
  await expect(choosers.waiting).toHaveCount(0);
  expect(uploads).toBe(1);
});
