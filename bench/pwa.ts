// Installable web app figures: the bytes of a first visit with the worker's precache and of an
// update, an offline start from the worker's cache, and the worker's media path streaming a large
// result video by Range requests.
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { countBytes } from '../e2e/support/byte-counter';
import { registerAndEnterShell } from '../e2e/support/flows';
import { tellWorkerToken, workerControls } from '../e2e/support/service-worker';
import { type RunningService, startService } from '../service/launcher';
import { cdp, PHONE, phoneContext, throttle } from './browser';
import { buildWithChangedPage, CHANGED_PAGE } from './rebuilt-page';
import { record } from './report';

const AREA = 'Installable app';
export const OFFLINE_START_LIMIT_MS = 1_000;
const CPU_SLOWDOWN = 4;
const VIDEO_BYTES = 20 * 1024 * 1024;
export const PLAY_BEFORE_BYTES = 2 * 1024 * 1024;
/** The media link's pace: slow enough that what the player asked for before playing shows. */
const MEDIA_BYTES_PER_SECOND = 1024 * 1024;
const PACE_CHUNK = 64 * 1024;
const TOKEN = 'bench-token';
const CLIP = path.resolve('service/am/media/sample-clip.mp4');

/** A first visit may download at most this much more than the first screen alone (the precache). */
export const FIRST_VISIT_RATIO_LIMIT = 1.5;
/** How long a first visit is watched: the page, its chunks, and the worker's install behind them. */
const FIRST_VISIT_MS = 30_000;
const SIGN_IN_BUTTON = 'Masuk';
const ACCOUNT_TAB = 'Account';
const LOG_OUT = 'Keluar Akun';
const RELOAD = 'Muat ulang';
/** What an update may fetch besides the changed page's own files: the worker, the page list, the page. */
const UPDATE_FILES = new Set(['/sw.js', '/page-loaders.js', '/', '/index.html']);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Resolves once nothing has crossed the counter for a while, or when `ms` have passed. */
async function quietOrAfter(total: () => number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  let last = -1;
  let stillSince = Date.now();
  while (Date.now() < end) {
    const now = total();
    if (now !== last) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince > 1_500) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Bytes the service sends (Brotli, headers included) for a first visit to the sign-in page: once
 * with workers blocked (the first screen alone) and once as a phone's browser meets it, with the
 * worker installing its precache behind the first screen; then, on a copy of the build, what that
 * app, signed in and with one page opened, downloads after a real rebuild that changed that page's
 * code: the page's own files, the small list that names them, and the worker; nothing of the shell.
 */
export async function firstVisitBytes(browser: Browser, distDir: string): Promise<void> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-pwa-'));
  fs.cpSync(path.resolve(distDir), dist, { recursive: true });
  const service = await startService({ TARN_STATIC_DIR: dist });
  const counter = await countBytes(service.url);
  const visit = async (serviceWorkers: 'allow' | 'block') => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers });
    const page = await context.newPage();
    counter.reset();
    await page.goto(counter.url);
    await page.getByRole('button', { name: SIGN_IN_BUTTON, exact: true }).waitFor();
    if (serviceWorkers === 'allow') await workerControls(page, FIRST_VISIT_MS);
    await quietOrAfter(counter.total, FIRST_VISIT_MS);
    return { context, page, bytes: counter.total(), files: counter.sent().size };
  };
  try {
    const screen = await visit('block');
    await screen.context.close();
    const first = await visit('allow');
    const ratio = first.bytes / screen.bytes;
    record({
      area: AREA,
      figure: `First visit to the sign-in page, first 30 s, with the worker's precache (Brotli, on the wire; ${first.files} files)`,
      value: `${kb(first.bytes)} = ${ratio.toFixed(2)}× the first screen alone (${kb(screen.bytes)}, ${screen.files} files)`,
      target: `≤ ${FIRST_VISIT_RATIO_LIMIT}×`,
      ok: ratio <= FIRST_VISIT_RATIO_LIMIT,
      runs: 1,
    });
    // An app in use: signed in, with the page the rebuild changes opened once.
    const account = first.page.getByRole('tab', { name: ACCOUNT_TAB });
    await registerAndEnterShell(first.page, { ...service, url: counter.url });
    await account.click();
    await first.page.getByRole('button', { name: LOG_OUT }).waitFor();
    const rebuilt = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-rebuilt-'));
    try {
      await buildWithChangedPage(rebuilt, 'bench');
      fs.rmSync(dist, { recursive: true, force: true });
      fs.cpSync(rebuilt, dist, { recursive: true });
    } finally {
      fs.rmSync(rebuilt, { recursive: true, force: true });
    }
    counter.reset();
    await first.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      await registration?.update();
    });
    const card = first.page.locator('.update-card');
    await card.getByText('Versi baru tersedia').waitFor({ timeout: FIRST_VISIT_MS });
    await card.getByRole('button', { name: RELOAD, exact: true }).click();
    await card.waitFor({ state: 'detached', timeout: FIRST_VISIT_MS });
    await account.click();
    await first.page.getByRole('button', { name: LOG_OUT }).waitFor();
    await first.page.waitForFunction(
      () => (globalThis as { __tarnBuildMark?: string }).__tarnBuildMark === 'bench',
    );
    await quietOrAfter(counter.total, FIRST_VISIT_MS);
    const update = [...counter.sent()].filter(([file]) => !/^\/(api|sim)\//.test(file));
    await first.context.close();
    const allowed = (file: string) => UPDATE_FILES.has(file) || CHANGED_PAGE.files.test(file);
    record({
      area: AREA,
      figure:
        'Update an open app downloads after a real rebuild that changed one page, through "Muat ulang" and opening that page',
      value: `${kb(update.reduce((n, [, bytes]) => n + bytes, 0))} (${update.map(([file, bytes]) => `${file} ${kb(bytes)}`).join(', ')})`,
      target: "the page's files + page-loaders.js + the worker (and the page's revalidation)",
      ok: update.every(([file]) => allowed(file)) && update.some(([file]) => file === '/sw.js'),
      runs: 1,
    });
  } finally {
    await counter.stop();
    await service.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

/** Seconds from a reload without network to the sign-in page's button, at 4× CPU. */
export async function offlineStart(browser: Browser, service: RunningService): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  await workerControls(page);
  await context.setOffline(true);
  const session = await cdp(page);
  await throttle(session, CPU_SLOWDOWN);
  let fromWorker = 0;
  let failed = 0;
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker += 1;
  });
  // Calls to the service fail offline by design; a shell file that fails is a missing cache entry.
  page.on('requestfailed', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) failed += 1;
  });
  let shownMs: number | null = null;
  try {
    await page.reload({ waitUntil: 'commit' });
    shownMs = (await (
      await page.waitForFunction(
        () => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent?.trim() === 'Masuk' && b.getClientRects().length > 0,
          );
          return button ? performance.now() : false;
        },
        null,
        { polling: 'raf', timeout: 10_000 },
      )
    ).jsonValue()) as number;
  } catch {
    shownMs = null;
  }
  await throttle(session, 1);
  await context.close();
  record({
    area: AREA,
    figure: `Offline start at ${CPU_SLOWDOWN}× CPU: sign-in page from the worker's cache`,
    value:
      shownMs === null
        ? 'did not start'
        : `${Math.round(shownMs)} ms (${fromWorker} files from the worker, ${failed} shell files missing)`,
    target: `≤ ${OFFLINE_START_LIMIT_MS} ms`,
    ok: shownMs !== null && shownMs <= OFFLINE_START_LIMIT_MS && fromWorker > 0 && failed === 0,
    runs: 1,
  });
}

/** The sample clip with a free box after it: a valid 20 MB MP4 whose frames all lie at its start. */
function bigVideo(): Buffer {
  const clip = fs.readFileSync(CLIP);
  const padding = Buffer.alloc(VIDEO_BYTES - clip.length);
  padding.writeUInt32BE(padding.length, 0);
  padding.write('free', 4, 'latin1');
  return Buffer.concat([clip, padding]);
}

interface MediaServer {
  url: string;
  /** Bytes of the video written so far, and how its requests asked. */
  sent(): number;
  requests: { range: string | null; authorised: boolean }[];
  stop(): Promise<void>;
}

/** The built app and one guarded video, Range-capable and paced, on an origin of its own. */
async function mediaServer(distDir: string): Promise<MediaServer> {
  const video = bigVideo();
  let sent = 0;
  const requests: MediaServer['requests'] = [];
  const sendVideo = (req: IncomingMessage, res: ServerResponse) => {
    const authorised = req.headers.authorization === `Bearer ${TOKEN}`;
    requests.push({ range: req.headers.range ?? null, authorised });
    if (!authorised) {
      res.writeHead(401).end();
      return;
    }
    const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    const end = match?.[2] ? Math.min(Number(match[2]), video.length - 1) : video.length - 1;
    res.writeHead(match ? 206 : 200, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(match ? { 'content-range': `bytes ${start}-${end}/${video.length}` } : {}),
    });
    let at = start;
    const timer = setInterval(
      () => {
        if (res.destroyed || at > end) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        const chunk = video.subarray(at, Math.min(at + PACE_CHUNK, end + 1));
        at += chunk.length;
        sent += chunk.length;
        res.write(chunk);
      },
      (PACE_CHUNK / MEDIA_BYTES_PER_SECOND) * 1000,
    );
    res.on('close', () => clearInterval(timer));
  };
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    if (url.pathname === '/media/result.mp4') return sendVideo(req, res);
    const file = path.join(distDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(distDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => sent,
    requests,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Bytes of a guarded 20 MB result that had crossed the wire when the video began to play. */
export async function workerMediaRange(browser: Browser, distDir: string): Promise<void> {
  const media = await mediaServer(path.resolve(distDir));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  let atPlay: number | null = null;
  try {
    await page.goto(media.url);
    await workerControls(page);
    const stored = await tellWorkerToken(page, TOKEN, media.url);
    if (!stored) throw new Error('the worker did not take the token');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const video = document.createElement('video');
          video.muted = true;
          video.playsInline = true;
          video.addEventListener('playing', () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error('video error')), { once: true });
          video.src = '/media/result.mp4';
          document.body.append(video);
          void video.play().catch(() => undefined);
        }),
    );
    atPlay = media.sent();
  } catch {
    atPlay = null;
  }
  const ranged = media.requests.filter((r) => r.range !== null).length;
  const authorised = media.requests.length > 0 && media.requests.every((r) => r.authorised);
  await context.close();
  await media.stop();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  record({
    area: AREA,
    figure: 'Worker media path: a 20 MB result starts playing after (bytes on the wire)',
    value:
      atPlay === null
        ? 'did not play'
        : `${mb(atPlay)} (${media.requests.length} requests, ${ranged} with Range, token on all: ${authorised ? 'yes' : 'no'})`,
    target: `< ${mb(PLAY_BEFORE_BYTES)}`,
    ok: atPlay !== null && atPlay < PLAY_BEFORE_BYTES && ranged > 0 && authorised,
    runs: 1,
  });
}
