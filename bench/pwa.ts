// Installable web app figures: an offline start from the worker's cache, and the worker's media
// path streaming a large result video by Range requests.
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { tellWorkerToken, workerControls } from '../e2e/support/service-worker';
import type { RunningService } from '../service/launcher';
import { cdp, phoneContext, throttle } from './browser';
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
