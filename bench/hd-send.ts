import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import type { RunningService } from '../service/launcher';
import { cdp, metrics, phoneContext, throttle } from './browser';
import { record } from './report';

const GIB = 1024 * 1024 * 1024;
const HEAP_LIMIT_MB = 10;

function tempFile(name: string, size: number): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-')), name);
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size); // sparse: no disk write, reads back as zeros
  return file;
}

async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Berkas' }).click();
  await (await chooser).setFiles(file);
}

/** Uploading a 1 GB file from the web page: JS heap growth while it uploads. */
export async function uploadHeap(browser: Browser, service: RunningService): Promise<void> {
  const file = tempFile('besar.mp4', GIB);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await registerAndEnterShell(page, service);
  await service.control('hd-hold');
  const session = await cdp(page);
  await page.getByRole('button', { name: 'Pilih Berkas' }).waitFor();
  await session.send('HeapProfiler.collectGarbage');
  const baseline = (await metrics(session)).JSHeapUsedSize;
  let peak = baseline;
  await pick(page, file);
  const processing = page.getByText('Proses', { exact: true });
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline && !(await processing.isVisible())) {
    peak = Math.max(peak, (await metrics(session)).JSHeapUsedSize);
    await page.waitForTimeout(200);
  }
  const uploaded = await processing.isVisible();
  await context.close();
  await service.control('hd-hold', false, 1);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  const growthMb = (peak - baseline) / (1024 * 1024);
  record({
    area: 'HD send',
    figure: `Upload of a 1 GB file: JS heap growth during the upload${uploaded ? '' : ' (upload did not finish!)'}`,
    value: `${growthMb.toFixed(2)} MB`,
    target: `≤ ${HEAP_LIMIT_MB} MB`,
    ok: uploaded && growthMb <= HEAP_LIMIT_MB,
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
  await service.control('job-endpoint-hang', false, 1);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  const { maxInFlight, total: answered } = stats.jobRequests;
  record({
    area: 'HD send',
    figure: `Job answers take 3 s, 20 s watched: most job requests in flight (of ${answered} requests)`,
    value: String(maxInFlight),
    target: '≤ 1',
    ok: maxInFlight <= 1,
  });
}

/** The confetti burst at 4× CPU throttle: long animation frames and dropped frames. */
export async function confettiFrames(
  browser: Browser,
  service: RunningService,
  reducedMotion: boolean,
): Promise<void> {
  const file = tempFile('klip.mp4', 256 * 1024);
  const context = await phoneContext(browser, { reducedMotion });
  const page = await context.newPage();
  await registerAndEnterShell(page, service);
  const session = await cdp(page);
  await throttle(session, 4);
  // Counting starts the moment the result card (and with it the burst) appears, for the burst's 2.2 s.
  // A plain string: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
  await page.evaluate(`
    const loaf = [];
    let start = Infinity;
    // Frames that began before the result card appeared hold the stage change itself, not the burst.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.startTime >= start) loaf.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
    const observer = new MutationObserver(() => {
      if (!document.body.textContent.includes('Selesai!')) return;
      observer.disconnect();
      let frames = 0;
      start = performance.now();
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
  const result = await page.evaluate(
    () => (window as unknown as { __burst: { frames: number; long: number; worst: number } }).__burst,
  );
  await context.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  const expected = Math.round(2.2 * 60);
  const label = reducedMotion ? 'reduced-motion control' : 'animations on';
  record({
    area: 'HD send',
    figure: `Confetti burst, 4× throttle, ${label}: long animation frames (> 50 ms)`,
    value: result.long === 0 ? '0' : `${result.long} (longest ${Math.round(result.worst)} ms)`,
    target: '0',
    ok: reducedMotion ? null : result.long === 0,
  });
  record({
    area: 'HD send',
    figure: `Confetti burst, 4× throttle, ${label}: frames drawn / dropped of ${expected}`,
    value: `${result.frames} / ${Math.max(0, expected - result.frames)}`,
    target: 'report',
    ok: null,
  });
}
