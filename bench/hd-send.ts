import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, Response } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import { signIn } from '../e2e/support/service-api';
import { settled } from '../e2e/support/settled';
import type { RunningService } from '../service/launcher';
import { samplePath } from '../src/test-kit/media-samples';
import { cdp, metrics, phoneContext, throttle } from './browser';
import { median, rendererPids, residentBytes } from './proc';
import { record } from './report';

const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;
const HEAP_LIMIT_MB = 10;
/** The renderer may grow by this much while it sends a 1 GB file: it must stream, not hold it. */
const RSS_LIMIT_MB = 30;
/** What the app's upload may hold beyond what the browser holds for a bare XHR of the same file. */
const RSS_OVER_XHR_MB = 2;
/**
 * The second comparison is made after a file this large went up the same way, so it weighs the
 * upload's own memory apart from the first showing of the app's upload card (its code compiled, its
 * layers painted), which a page pays once whatever the file and a bare XHR does not pay at all.
 */
const WARM_UP_BYTES = 8 * MIB;
/** The page at rest before its baseline: start-up work still running would count as the upload's. */
const QUIET_MS = 1_000;
const SEND_TIME_MB = 300;
/** The app's send may take this many times a bare XHR's of the same file. */
const SEND_TIME_RATIO = 1.3;
const SEND_POLL_MS = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SAMPLE_MS = 200;
const UPLOAD_TIMEOUT_MS = 240_000;

function tempFile(name: string, size: number): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-')), name);
  // A real MP4's head, so the page's check lets it through; the rest is sparse and reads back as zeros.
  fs.writeFileSync(file, fs.readFileSync(samplePath('clip-h264.mp4')));
  fs.truncateSync(file, size);
  return file;
}

/** Clears every test control (a control set to false would still count as set). */
async function clearControls(service: RunningService): Promise<void> {
  await fetch(`${service.url}/api/sim/controls`, { method: 'DELETE' });
}

async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Berkas' }).click();
  await (await chooser).setFiles(file);
}

interface UploadMemory {
  rssGrowthMb: number;
  heapGrowthMb: number;
  uploaded: boolean;
}

/** How a file goes up: picked in the app, or sent by a bare XHR from a page of the same origin. */
type Sender = 'app' | 'xhr';

/** A signed-in page ready to send a file either way, and the user's token for the bare XHR. */
async function uploadPage(browser: Browser, service: RunningService): Promise<{ page: Page; token: string }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const user = await registerAndEnterShell(page, service);
  return { page, token: (await signIn(service, user)).token };
}

// A plain string: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
const PLAIN_INPUT = `(() => {
  if (document.getElementById('plain-upload')) return;
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'plain-upload';
  document.body.append(input);
})()`;

/**
 * Whether the service has answered an upload with success since now. Read from the browser's
 * traffic, the same for both senders: a check in the page (finding a text on the card, reading a
 * variable) would run in the very renderer being measured, and a text search walks the whole DOM.
 */
function uploadAnswered(page: Page): () => boolean {
  let answered = false;
  const onResponse = (response: Response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(response.url()).pathname !== '/api/upload') return;
    answered = response.ok();
    if (answered) page.off('response', onResponse);
  };
  page.on('response', onResponse);
  return () => answered;
}

/**
 * Starts sending `file` and returns a check of whether the service has it all: through the app's
 * picker, or as one multipart XHR of the picked file with nothing else around it.
 */
async function startSending(
  page: Page,
  token: string,
  file: string,
  sender: Sender,
): Promise<() => Promise<boolean>> {
  const answered = uploadAnswered(page);
  if (sender === 'app') {
    await pick(page, file);
    return async () => answered();
  }
  await page.evaluate(PLAIN_INPUT);
  await page.locator('#plain-upload').setInputFiles(file);
  await page.evaluate(`(() => {
    const form = new FormData();
    form.append('file', document.getElementById('plain-upload').files[0]);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/api/upload');
    xhr.setRequestHeader('authorization', 'Bearer ' + ${JSON.stringify(token)});
    xhr.send(form);
  })()`);
  return async () => answered();
}

/** Sends `file` and waits until the service has it, leaving the page ready to send the next one. */
async function warmUp(page: Page, token: string, file: string, sender: Sender): Promise<void> {
  const sent = await startSending(page, token, file, sender);
  const deadline = Date.now() + UPLOAD_TIMEOUT_MS;
  while (Date.now() < deadline && !(await sent())) await page.waitForTimeout(SEND_POLL_MS);
  if (!(await sent())) throw new Error(`the ${sender} warm-up upload did not finish`);
  if (sender === 'xhr') return;
  // The held job is let go, which brings back the pick card.
  await page.getByText('Proses', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Batalkan' }).click();
  await page
    .getByRole('dialog', { name: 'Batalkan kiriman ini?' })
    .getByRole('button', { name: 'Ya, batalkan' })
    .click();
}

/** The 1 GB file and, when the page is to send one before it, the small one. */
interface MemoryRun {
  big: string;
  warmUp: string | null;
}

/** Waits until the page's entrance has played, its start-up requests are answered and it has been quiet a moment. */
async function quietForBaseline(page: Page): Promise<void> {
  await settled(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(QUIET_MS);
}

/**
 * One 1 GB upload from a fresh signed-in page of the app, as its first or after a small one sent the
 * same way, by either sender: the growth of the page's renderer process's resident memory (VmRSS
 * from /proc: Blob and ArrayBuffer memory shows there, not in the JS heap) and of the JS heap, from
 * the page at rest to the highest reading taken every 200 ms until the service has the file.
 */
async function uploadOnce(
  browser: Browser,
  service: RunningService,
  { big: file, warmUp: small }: MemoryRun,
  sender: Sender,
): Promise<UploadMemory> {
  const { page, token } = await uploadPage(browser, service);
  await service.control('hd-hold');
  const session = await cdp(page);
  await page.getByRole('button', { name: 'Pilih Berkas' }).waitFor();
  if (small !== null) {
    await warmUp(page, token, small, sender);
    await page.getByRole('button', { name: 'Pilih Berkas' }).waitFor();
  }
  await quietForBaseline(page);
  await session.send('HeapProfiler.collectGarbage');
  const heapBaseline = (await metrics(session)).JSHeapUsedSize;
  // Renderers that exist now include this page's; any started later (a spare one) are not its.
  const rssBaseline = new Map(rendererPids().map((pid) => [pid, residentBytes(pid)]));
  const rssPeak = new Map(rssBaseline);
  let heapPeak = heapBaseline;
  const sent = await startSending(page, token, file, sender);
  const deadline = Date.now() + UPLOAD_TIMEOUT_MS;
  while (Date.now() < deadline && !(await sent())) {
    for (const pid of rssBaseline.keys())
      rssPeak.set(pid, Math.max(rssPeak.get(pid) ?? 0, residentBytes(pid)));
    heapPeak = Math.max(heapPeak, (await metrics(session)).JSHeapUsedSize);
    await page.waitForTimeout(SAMPLE_MS);
  }
  const uploaded = await sent();
  await page.context().close();
  await clearControls(service);
  const growths = [...rssBaseline].map(([pid, base]) => (rssPeak.get(pid) ?? base) - base);
  return {
    rssGrowthMb: Math.max(0, ...growths) / MIB,
    heapGrowthMb: (heapPeak - heapBaseline) / MIB,
    uploaded,
  };
}

/**
 * Uploading a 1 GB file from the web page beside a bare XHR of it, median of 3 each: renderer
 * resident memory and JS heap growth, on a fresh page and after a small upload.
 */
export async function uploadMemory(browser: Browser, service: RunningService): Promise<void> {
  const big = tempFile('besar.mp4', GIB);
  const small = tempFile('pemanasan.mp4', WARM_UP_BYTES);
  const first: Record<Sender, UploadMemory[]> = { app: [], xhr: [] };
  const later: Record<Sender, UploadMemory[]> = { app: [], xhr: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const sender of ['app', 'xhr'] as const) {
        first[sender].push(await uploadOnce(browser, service, { big, warmUp: null }, sender));
        later[sender].push(await uploadOnce(browser, service, { big, warmUp: small }, sender));
      }
    }
  } finally {
    for (const file of [big, small]) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
  const all = [first, later].flatMap((runs) => [...runs.app, ...runs.xhr]);
  const uploaded = all.every((r) => r.uploaded);
  const note = uploaded ? '' : ' (an upload did not finish!)';
  const rss = (runs: Record<Sender, UploadMemory[]>, sender: Sender) =>
    median(runs[sender].map((r) => r.rssGrowthMb));
  const beside = (runs: Record<Sender, UploadMemory[]>) => {
    const app = rss(runs, 'app');
    const xhr = rss(runs, 'xhr');
    const over = (app - xhr).toFixed(1);
    return {
      app,
      xhr,
      text: `${app.toFixed(1)} MB vs ${xhr.toFixed(1)} MB: ${over.startsWith('-') ? over : `+${over}`} MB`,
    };
  };
  const heap = median(first.app.map((r) => r.heapGrowthMb));
  record({
    area: 'HD send',
    figure: `Upload of a 1 GB file, the page's first: renderer resident memory growth (VmRSS)${note}`,
    value: `${rss(first, 'app').toFixed(1)} MB`,
    target: `≤ ${RSS_LIMIT_MB} MB`,
    ok: uploaded && rss(first, 'app') <= RSS_LIMIT_MB,
    runs: RUNS,
  });
  const steady = beside(later);
  record({
    area: 'HD send',
    figure: `Upload of a 1 GB file after a small one: renderer resident memory growth, the app vs a bare XHR of the file${note}`,
    value: steady.text,
    target: `≤ bare XHR + ${RSS_OVER_XHR_MB} MB`,
    ok: uploaded && steady.app <= steady.xhr + RSS_OVER_XHR_MB,
    runs: RUNS,
  });
  // What a user meets: the page's first upload, its card's first showing included, beside a bare
  // XHR of the same file from a fresh page of its own.
  const fresh = beside(first);
  record({
    area: 'HD send',
    figure: `Upload of a 1 GB file, the page's first: renderer resident memory growth, the app (its upload card's first showing included) vs a bare XHR${note}`,
    value: fresh.text,
    target: `≤ bare XHR + ${RSS_OVER_XHR_MB} MB`,
    ok: uploaded && fresh.app <= fresh.xhr + RSS_OVER_XHR_MB,
    runs: RUNS,
  });
  record({
    area: 'HD send',
    figure: `Upload of a 1 GB file, the page's first: JS heap growth${note}`,
    value: `${heap.toFixed(2)} MB`,
    target: `≤ ${HEAP_LIMIT_MB} MB`,
    ok: uploaded && heap <= HEAP_LIMIT_MB,
    runs: RUNS,
  });
}

/** From the pick to the service's answer that it has the whole file, in seconds. */
async function sendTime(
  browser: Browser,
  service: RunningService,
  file: string,
  sender: Sender,
): Promise<number> {
  const { page, token } = await uploadPage(browser, service);
  try {
    await page.getByRole('button', { name: 'Pilih Berkas' }).waitFor();
    const startedAt = performance.now();
    const sent = await startSending(page, token, file, sender);
    const deadline = Date.now() + UPLOAD_TIMEOUT_MS;
    while (Date.now() < deadline && !(await sent())) await page.waitForTimeout(SEND_POLL_MS);
    if (!(await sent())) throw new Error(`the ${sender} upload did not finish`);
    return (performance.now() - startedAt) / 1000;
  } finally {
    await page.context().close();
  }
}

/** A 300 MB HD send from pick to last byte beside a bare XHR of the same file, alternating, median of 3. */
export async function uploadTime(browser: Browser, service: RunningService): Promise<void> {
  const file = tempFile('hd.mp4', SEND_TIME_MB * MIB);
  const runs: Record<Sender, number[]> = { app: [], xhr: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await sendTime(browser, service, file, 'app'));
      runs.xhr.push(await sendTime(browser, service, file, 'xhr'));
    }
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
  const app = median(runs.app);
  const xhr = median(runs.xhr);
  record({
    area: 'HD send',
    figure: `${SEND_TIME_MB} MB HD send, pick to last byte: the app vs a bare XHR of the same file`,
    value: `${app.toFixed(2)} s vs ${xhr.toFixed(2)} s: ${(app / xhr).toFixed(2)}×`,
    target: `≤ ${SEND_TIME_RATIO}×`,
    ok: app <= xhr * SEND_TIME_RATIO,
    runs: RUNS,
  });
}

/** Against a service that takes 3 s per job answer: the most job requests ever in flight at once. */
export async function pollInFlight(browser: Browser, service: RunningService): Promise<void> {
  const file = tempFile('foto.jpg', 64 * 1024);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await registerAndEnterShell(page, service);
  await service.control('job-endpoint-hang', 3000);
  await fetch(`${service.url}/api/sim/stats`, { method: 'DELETE' });
  await pick(page, file);
  await page.waitForTimeout(20_000);
  const stats = (await (await fetch(`${service.url}/api/sim/stats`)).json()) as {
    jobRequests: { maxInFlight: number; total: number };
  };
  await context.close();
  await clearControls(service);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  const { maxInFlight, total: answered } = stats.jobRequests;
  record({
    area: 'HD send',
    figure: `Job answers take 3 s, 20 s watched: most job requests in flight (of ${answered} requests)`,
    value: String(maxInFlight),
    target: '≤ 1',
    ok: maxInFlight <= 1,
    runs: 1,
  });
}

interface Burst {
  frames: number;
  long: number;
  worst: number;
}

/** The job's own status word in a job answer (the service's canonical shape or a wrapper). */
function finishedAnswer(body: string): boolean {
  return /"status"\s*:\s*"(sukses|success)"/.test(body);
}

/**
 * One HD send to its result at 4× CPU: long animation frames from the poll answer that finishes the
 * job (its handling, the result card's mount and the whole 2.2 s burst), and frames drawn in the burst.
 */
async function burstOnce(browser: Browser, service: RunningService, reducedMotion: boolean): Promise<Burst> {
  const file = tempFile('klip.mp4', 256 * 1024);
  const context = await phoneContext(browser, { reducedMotion });
  const page = await context.newPage();
  await registerAndEnterShell(page, service);
  const session = await cdp(page);
  await throttle(session, 4);
  // The finishing answer marks the start in the page before the page receives it.
  await page.route('**/api/job/**', async (route) => {
    try {
      const response = await route.fetch();
      const body = await response.text();
      if (finishedAnswer(body)) await page.evaluate('window.__tarnFinishAt ??= performance.now()');
      await route.fulfill({ response, body });
    } catch {
      // The page went away while its poll was on the way; nothing is measured from it.
    }
  });
  // A plain string: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
  await page.evaluate(`
    const loaf = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (window.__tarnFinishAt !== undefined && entry.startTime + entry.duration >= window.__tarnFinishAt) {
          loaf.push(entry.duration);
        }
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
    const observer = new MutationObserver(() => {
      if (!document.body.textContent.includes('Selesai!')) return;
      observer.disconnect();
      let frames = 0;
      const start = performance.now();
      const tick = () => {
        frames++;
        if (performance.now() - start < 2200) requestAnimationFrame(tick);
        else window.__burst = { frames, long: loaf.filter((d) => d > 50).length, worst: Math.max(0, ...loaf) };
      };
      requestAnimationFrame(tick);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  `);
  await pick(page, file);
  await page.waitForFunction(() => (window as unknown as { __burst?: unknown }).__burst, null, {
    timeout: 90_000,
  });
  const result = await page.evaluate(() => (window as unknown as { __burst: Burst }).__burst);
  await context.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return result;
}

/** The confetti burst at 4× CPU throttle, median of 3: long animation frames and dropped frames. */
export async function confettiFrames(
  browser: Browser,
  service: RunningService,
  reducedMotion: boolean,
): Promise<void> {
  const runs: Burst[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await burstOnce(browser, service, reducedMotion));
  const long = median(runs.map((r) => r.long));
  const worst = median(runs.map((r) => r.worst));
  const frames = median(runs.map((r) => r.frames));
  const expected = Math.round(2.2 * 60);
  const label = reducedMotion ? 'reduced-motion control' : 'animations on';
  record({
    area: 'HD send',
    figure: `Confetti, 4× throttle, ${label}: long animation frames (> 50 ms) from the finishing answer, result card mount included`,
    value: long === 0 ? `0 (longest ${Math.round(worst)} ms)` : `${long} (longest ${Math.round(worst)} ms)`,
    target: '0',
    ok: reducedMotion ? null : long === 0,
    runs: RUNS,
  });
  record({
    area: 'HD send',
    figure: `Confetti burst, 4× throttle, ${label}: frames drawn / dropped of ${expected}`,
    value: `${frames} / ${Math.max(0, expected - frames)}`,
    target: 'report',
    ok: null,
    runs: RUNS,
  });
}
