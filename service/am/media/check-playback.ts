/**
 * Checks that Debian's Chromium plays the sample clip as the service serves it (with Range requests
 * and seeking). Run after regenerating the media:
 *   CHROME_PATH=/usr/bin/chromium npx tsx service/am/media/check-playback.ts
 */
import { chromium } from '@playwright/test';
import { addUser, client, startTestService } from '../../test-kit';

const service = await startTestService({ simControls: true });
const token = addUser(service.ctx);
const api = client(service, token);
const ranges: string[] = [];
// Listens on the underlying server before the browser starts, so the Range headers of the first
// video request are recorded too.
service.app.server.on('request', (req) => {
  if (req.headers.range) ranges.push(req.headers.range);
});
const { json: session } = await api.post('/api/am/session', { url: 'https://alight.link/Check123' });
const { json: chosen } = await api.post('/api/am/project', { sessionId: session.sessionId, projectIndex: 1 });
const video = chosen.slots.find((s: { kind: string }) => s.kind === 'video');

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // A video element cannot set request headers itself, so the page adds the token to its requests.
  await page.setExtraHTTPHeaders({ authorization: `Bearer ${token}` });
  // Puts the page on the service's own origin before the video element is created there.
  await page.goto(`${service.base}/api/am/history`);
  const outcome = await page.evaluate(async (src) => {
    const el = document.createElement('video');
    const canPlay = el.canPlayType('video/mp4; codecs="avc1.4D401E"');
    el.muted = true;
    el.preload = 'auto';
    el.src = src;
    document.body.append(el);
    // Media events arrive in later tasks, so listeners added after `src` in the same run miss
    // nothing.
    await new Promise<void>((resolve, reject) => {
      el.addEventListener('loadeddata', () => resolve(), { once: true });
      el.addEventListener('error', () => reject(new Error(`media error ${el.error?.code}`)), { once: true });
    });
    const loaded = el.readyState;
    el.currentTime = 2;
    await new Promise((resolve) => el.addEventListener('seeked', resolve, { once: true }));
    return {
      canPlay,
      loaded,
      afterSeek: el.readyState,
      at: el.currentTime,
      size: [el.videoWidth, el.videoHeight],
    };
  }, service.base + video.previewUrl);
  console.log(JSON.stringify({ ...outcome, rangeRequests: ranges }));
  // A ready state of 2 means the current frame is available. Setting the exit code, rather than
  // exiting here, lets the cleanup below run.
  if (outcome.loaded < 2 || outcome.afterSeek < 2) process.exitCode = 1;
} finally {
  await browser.close();
  await service.close();
}
