import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  openMediaStep,
  replaceWithClip,
  replaceWithSampleClip,
  SAMPLE_CLIP_MS,
  videoFirstProject,
} from '../e2e/support/am-media';
import { make1080pClip } from '../e2e/support/test-clips';
import type { RunningService } from '../service/launcher';
import { cdp, metrics, phoneContext, throttle } from './browser';
import { DISPLAY_FRAME_MS, frameInterval, missedFrames, watchFrameGaps } from './frame-gaps';
import { median } from './proc';
import { record } from './report';
import { steadyThrottle } from './steady-throttle';

const LONG_FRAME_MS = 50;
const DRAG_STEPS = 40;
const DRAG_RUNS = 3;
/** How long the trim drag's finger moves. */
const DRAG_MS = 2_000;
const PLAYBACK_MS = 30_000;
const HEAP_GROWTH_LIMIT_MB = 2;
const PREVIEW_TICK_MS = 50;
const FRAME_TILES = 12;
const FRAMES_TIMEOUT_MS = 120_000;

declare global {
  interface Window {
    __benchLongFrames?: number;
    __benchLongFrameCauses?: string[];
    __benchWatching?: boolean;
    __benchIntervals?: Map<number, number>;
    __benchStripOpenedAt?: number;
    __benchStripFramedAt?: number;
  }
}

/** Counts live intervals by period, so the bench can see whether the preview's ticker outlives it. */
function trackIntervals(): void {
  const live = new Map<number, number>();
  window.__benchIntervals = live;
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = set(handler, ms, ...args);
    live.set(id, ms ?? 0);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
}

async function liveTickers(page: Page): Promise<number> {
  return await page.evaluate(
    (period) => [...(window.__benchIntervals?.values() ?? [])].filter((ms) => ms === period).length,
    PREVIEW_TICK_MS,
  );
}

async function openTrimPage(page: Page, service: RunningService): Promise<number> {
  const target = videoFirstProject();
  await openMediaStep(page, service, target);
  await replaceWithSampleClip(page);
  await page.getByText('Durasi terbaca dari video yang dipilih.', { exact: false }).waitFor();
  return Math.min(target.slots[0].durationMs ?? 0, SAMPLE_CLIP_MS);
}

/** Counts long animation frames from here on; each frame's parts go to the log. */
function watchFrames(limit: number): void {
  window.__benchLongFrames = 0;
  window.__benchLongFrameCauses = [];
  if (!window.__benchWatching) {
    window.__benchWatching = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration <= limit) continue;
        window.__benchLongFrames = (window.__benchLongFrames ?? 0) + 1;
        const scripts =
          (entry as unknown as { scripts?: { invoker?: string; duration?: number }[] }).scripts ?? [];
        const named = scripts.map((x) => `${x.invoker} ${Math.round(x.duration ?? 0)} ms`).join(', ');
        window.__benchLongFrameCauses?.push(`${Math.round(entry.duration)} ms: ${named || 'no script'}`);
      }
    }).observe({ type: 'long-animation-frame' });
  }
}

const nextFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/** One finger on `fromX`, moved to `toX` and back at an even pace over `ms`, one move a display frame. */
async function pacedTouchDrag(page: Page, fromX: number, toX: number, y: number, ms: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const began = Date.now();
  for (let move = 1; ; move++) {
    const due = began + move * DISPLAY_FRAME_MS;
    if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
    const t = Math.min(1, (Date.now() - began) / ms);
    const along = 1 - Math.abs(1 - 2 * t);
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + (toX - fromX) * along),
    });
    if (t >= 1) break;
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * A 2 s touch drag of the right handle to the strip's middle and back at 4× CPU: the display frames
 * that did not come (gaps between animation frames), beside the same 2 s with no finger on the same
 * page (what this shared machine drops anyway); the read-out must follow the finger meanwhile, or a
 * drag that missed the handle would pass. The filmstrip's tiles do not change under a drag, so its
 * canvas must not repaint at all. The machine is shared: three runs, the median counts.
 */
export async function trimDrag(browser: Browser, service: RunningService): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(service.url);
  const capMs = await openTrimPage(page, service);
  // The tiles' frames arrive on their own; the drags count only the paints the drags make.
  await page
    .locator(`.trim-strip-canvas[data-frames="${FRAME_TILES}"]`)
    .waitFor({ timeout: FRAMES_TIMEOUT_MS });
  const strip = await page.locator('.trim-strip-canvas').boundingBox();
  if (!strip) throw new Error('no filmstrip');
  const session = await cdp(page);
  const paints = async () =>
    Number((await page.locator('.trim-strip-canvas').getAttribute('data-paints')) ?? 0);
  const y = strip.y + strip.height / 2;
  const endX = strip.x + (capMs / SAMPLE_CLIP_MS) * strip.width - 2;
  const leftX = endX - strip.width / 2;
  const idle = () => new Promise<void>((r) => setTimeout(r, DRAG_MS));
  const runs: { missed: number; controlMissed: number; moved: number; painted: number }[] = [];
  for (let run = 0; run < DRAG_RUNS; run++) {
    const cpu = await steadyThrottle(session, 4);
    const control = await watchFrameGaps(page, null, idle);
    const paintsBefore = await paints();
    const drag = await watchFrameGaps(page, '.trim-readout-range', () =>
      pacedTouchDrag(page, endX, leftX, y, DRAG_MS),
    );
    await page.evaluate(nextFrames);
    const painted = (await paints()) - paintsBefore;
    await cpu.stop();
    const frameMs = frameInterval(control.gaps);
    for (const cause of drag.longFrames) console.log(`  run ${run + 1}, long frame of ${cause}`);
    console.log(
      `  run ${run + 1}: ${drag.gaps.length + 1} frames in the drag, ${control.gaps.length + 1} without a finger, a frame every ${frameMs.toFixed(1)} ms`,
    );
    runs.push({
      missed: missedFrames(drag.gaps, frameMs),
      controlMissed: missedFrames(control.gaps, frameMs),
      moved: drag.changedFrames,
      painted,
    });
  }
  await context.close();
  const missed = median(runs.map((r) => r.missed));
  record({
    area: 'Trim editor',
    figure: `${DRAG_MS / 1000} s touch drag of the right handle at 4× CPU: missed display frames (animation-frame gaps over 1.5 frames) vs ${DRAG_MS / 1000} s without a finger, read-out changes under the finger (by run ${runs.map((r) => `${r.missed} vs ${r.controlMissed}, ${r.moved}`).join('; ')})`,
    value: `${missed} vs ${median(runs.map((r) => r.controlMissed))}`,
    target: '0 in the drag, read-out follows',
    ok: missed === 0 && runs.every((r) => r.moved > 0),
    runs: DRAG_RUNS,
  });
  record({
    area: 'Trim editor',
    figure: `Same drags: filmstrip paints (by run ${runs.map((r) => r.painted).join(', ')})`,
    value: String(median(runs.map((r) => r.painted))),
    target: '0',
    ok: runs.every((r) => r.painted === 0),
    runs: DRAG_RUNS,
  });
}

/**
 * One finger on the strip, moved to and fro three times before it lifts, through real touch events;
 * `onDown` runs once the finger is down, so what it starts counting covers the drag alone.
 */
async function dragToAndFro(
  page: Page,
  fromX: number,
  span: number,
  y: number,
  onDown: () => Promise<void>,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  await onDown();
  for (let pass = 0; pass < 6; pass++) {
    for (let i = 1; i <= DRAG_STEPS; i++) {
      const along = pass % 2 === 0 ? i / DRAG_STEPS : 1 - i / DRAG_STEPS;
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(fromX + span * along),
      });
    }
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Notes when the filmstrip appears and when its last tile's frame is drawn (page clock). */
function watchStripFrames(tiles: number): void {
  new MutationObserver(() => {
    const canvas = document.querySelector('.trim-strip-canvas');
    if (!canvas) return;
    window.__benchStripOpenedAt ??= performance.now();
    if (canvas.getAttribute('data-frames') === String(tiles))
      window.__benchStripFramedAt ??= performance.now();
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-frames'],
  });
}

/**
 * A 30 s 1080p clip picked at 4× CPU: the time from the editor opening to all twelve tiles drawn
 * with their frames; then, on the same clip picked again three times (a new address each time, so
 * the frames are taken anew; the median run counts, as in the drag above), touch drags from the moment the editor opens while the frames are being taken: long
 * animation frames (> 50 ms, each one misses at least two vsyncs) and the tiles taken meanwhile.
 * Copying a 1080p picture costs about 50 ms of main thread at 4×, so the strip takes none under a
 * finger; the figure shows that the pause holds.
 */
export async function filmstripFrames(browser: Browser, service: RunningService): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-bench-strip-'));
  try {
    const clip = make1080pClip(dir);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    await openMediaStep(page, service, videoFirstProject());
    const session = await cdp(page);
    await page.evaluate(watchStripFrames, FRAME_TILES);
    await throttle(session, 4);
    await replaceWithClip(page, clip);
    await page.waitForFunction(() => window.__benchStripFramedAt !== undefined, null, {
      timeout: FRAMES_TIMEOUT_MS,
    });
    const openToFramesMs = await page.evaluate(
      () => (window.__benchStripFramedAt ?? 0) - (window.__benchStripOpenedAt ?? 0),
    );
    await throttle(session, 1);
    // Back would choose nothing and leave the slot as it was; Enter keeps the clip, so the next pick
    // replaces it again.
    await page.keyboard.press('Enter');
    await page.getByText(/berhasil diganti\./).waitFor();

    const canvas = page.locator('.trim-strip-canvas');
    const framesAt = async () => Number((await canvas.getAttribute('data-frames')) ?? 0);
    const runs: { longFrames: number; controlLongFrames: number; before: number; after: number }[] = [];
    for (let run = 0; run < DRAG_RUNS; run++) {
      await throttle(session, 4);
      await replaceWithClip(page, clip);
      // The editor's own opening (the picker's answer, the preview's load) is not the drag's cost.
      await page.getByText('Durasi terbaca dari video yang dipilih.', { exact: false }).waitFor();
      const strip = await canvas.boundingBox();
      if (!strip) throw new Error('no filmstrip');
      const fromX = strip.x + strip.width * 0.1;
      const y = strip.y + strip.height / 2;
      let before = 0;
      await dragToAndFro(page, fromX, strip.width / 8, y, async () => {
        await page.evaluate(watchFrames, LONG_FRAME_MS);
        before = await framesAt();
      });
      await page.evaluate(nextFrames);
      const after = await framesAt();
      const longFrames = await page.evaluate(() => window.__benchLongFrames ?? 0);
      for (const cause of await page.evaluate(() => window.__benchLongFrameCauses ?? [])) {
        console.log(`  run ${run + 1}, drag while taking frames, long frame of ${cause}`);
      }
      // The control: the same drag once every tile is drawn, on the same editor and machine load.
      await page
        .locator(`.trim-strip-canvas[data-frames="${FRAME_TILES}"]`)
        .waitFor({ timeout: FRAMES_TIMEOUT_MS });
      await dragToAndFro(page, fromX, strip.width / 8, y, async () => {
        await page.evaluate(watchFrames, LONG_FRAME_MS);
      });
      await page.evaluate(nextFrames);
      const controlLongFrames = await page.evaluate(() => window.__benchLongFrames ?? 0);
      runs.push({ longFrames, controlLongFrames, before, after });
      await throttle(session, 1);
      await page.keyboard.press('Enter');
      await page
        .getByText(/berhasil diganti\./)
        .first()
        .waitFor();
    }
    await throttle(session, 1);
    await context.close();
    const takingAdds = Math.max(
      0,
      median(runs.map((r) => r.longFrames)) - median(runs.map((r) => r.controlLongFrames)),
    );
    record({
      area: 'Trim editor',
      figure: `30 s 1080p clip at 4× CPU: editor open → all ${FRAME_TILES} tiles drawn with their frames`,
      value: `${Math.round(openToFramesMs)} ms`,
      target: 'reported',
      ok: openToFramesMs > 0,
      runs: 1,
    });
    record({
      area: 'Trim editor',
      figure: `One touch drag of the window to and fro (${6 * DRAG_STEPS} moves at 4× CPU) begun while frames are taken (tiles by run ${runs.map((r) => `${r.before} → ${r.after}`).join(', ')}; the taking waits under the finger): missed frames (long animation frames > ${LONG_FRAME_MS} ms) while taking vs the same drag once all are drawn (by run ${runs.map((r) => `${r.longFrames} vs ${r.controlLongFrames}`).join(', ')}), the added ones`,
      value: String(takingAdds),
      target: '0',
      // Only drags that began before the last tile was drawn say anything.
      ok: takingAdds === 0 && runs.every((r) => r.before < FRAME_TILES),
      runs: DRAG_RUNS,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The slot preview played through once, then for 30 s more (restarting at the first slot whenever it
 * ends): JS heap growth after the first pass, and the 50 ms ticker after the page closed.
 */
export async function previewPlayback(browser: Browser, service: RunningService): Promise<void> {
  const context = await phoneContext(browser);
  await context.addInitScript(trackIntervals);
  const page = await context.newPage();
  await page.goto(service.url);
  await openTrimPage(page, service);
  await page.keyboard.press('Enter');
  await page.getByText(/berhasil diganti\./).waitFor();
  await page.getByRole('button', { name: 'Lay dulu' }).click();
  await page.getByRole('heading', { name: 'Preview perangkat' }).waitFor();
  const session = await cdp(page);
  const play = page.getByRole('button', { name: 'Putar', exact: true });
  const pause = page.getByRole('button', { name: 'Jeda', exact: true });
  const firstTile = page.locator('.preview-tile').first();

  const playToEnd = async (untilMs: number) => {
    await play.click();
    await pause.waitFor();
    while (Date.now() < untilMs && (await pause.isVisible())) await page.waitForTimeout(250);
  };
  await playToEnd(Date.now() + 120_000);
  const tickersPlaying = await liveTickers(page);
  await session.send('HeapProfiler.collectGarbage');
  const afterFirst = (await metrics(session)).JSHeapUsedSize;
  const until = Date.now() + PLAYBACK_MS;
  let passes = 0;
  while (Date.now() < until) {
    await firstTile.click();
    await playToEnd(until);
    passes++;
  }
  if (await pause.isVisible()) await pause.click();
  await session.send('HeapProfiler.collectGarbage');
  const end = (await metrics(session)).JSHeapUsedSize;
  await page.getByRole('button', { name: 'Kembali ke editor' }).click();
  await page.getByRole('heading', { name: 'Preview perangkat' }).waitFor({ state: 'detached' });
  const tickersAfter = await liveTickers(page);
  await context.close();
  const growthMb = (end - afterFirst) / (1024 * 1024);
  record({
    area: 'Slot preview',
    figure: `Playback for ${PLAYBACK_MS / 1000} s after the first pass (${passes} restarts): JS heap growth`,
    value: `${growthMb.toFixed(2)} MB`,
    target: `≤ ${HEAP_GROWTH_LIMIT_MB} MB`,
    ok: growthMb <= HEAP_GROWTH_LIMIT_MB,
    runs: 1,
  });
  record({
    area: 'Slot preview',
    figure: `${PREVIEW_TICK_MS} ms tickers alive while open / after closing`,
    value: `${tickersPlaying} / ${tickersAfter}`,
    target: '1 / 0',
    ok: tickersPlaying === 1 && tickersAfter === 0,
    runs: 1,
  });
}
