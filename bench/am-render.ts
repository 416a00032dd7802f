/**
 * Figures of the AM render page: one React commit per strip tap in a 40-slot editor, the result
 * video's first frame streamed through the service worker against the Blob fallback, the idle
 * progress screen's main-thread share, and the page's own chunk loading on first show.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import type { RunningService } from '../service/launcher';
import { DECORATION_REST_MS } from '../src/animations/decoration-rest';
import { cdp, commits, metrics, PHONE, phoneContext, throttle } from './browser';
import { record } from './report';

const AREA = 'AM render';
const LINK = 'https://alight.link/abcd1234';
const EDITOR_SLOTS = 40;
const TAPPED_TILE = 5;
const MAX_COMMITS_PER_TAP = 1;
const SETTLE_MS = 2_500;
/** The result file goes out at this rate, so a stream can be told apart from a whole download. */
const SLOW_BYTES_PER_SECOND = 48 * 1024;
const IDLE_WINDOW_MS = 6_000;
const IDLE_MAIN_THREAD_LIMIT = 0.03;
const FIRST_SCREEN_GZIP_KB = 120;
const SIGN_IN_TEXT = 'Masuk untuk memakai Anti Kompres dan AM Render.';

async function clearControls(service: RunningService): Promise<void> {
  await fetch(`${service.url}/api/sim/controls`, { method: 'DELETE' });
}

/** The sign-in page may take a while on a loaded machine; the shared flow only waits briefly for it. */
const START_TIMEOUT_MS = 30_000;

async function openAmPage(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor({ timeout: START_TIMEOUT_MS });
  await registerAndEnterShell(page, service);
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await page.getByText('Render proyek Alight Motion').waitFor();
}

async function toMediaStep(page: Page): Promise<void> {
  await page.getByLabel('Link proyek AM').fill(LINK);
  await page.getByRole('button', { name: 'Buat Sesi' }).click();
  await page.locator('.am-project-button').first().click();
  await page.getByRole('heading', { name: 'Ganti Media' }).waitFor();
}

async function toFinishedRender(page: Page): Promise<void> {
  await toMediaStep(page);
  await page.getByRole('button', { name: 'LANJUT (skip yang belum di replace)' }).click();
  await page.getByRole('button', { name: /^Mulai Render/ }).click();
  await page.getByText('Render selesai').waitFor({ timeout: 60_000 });
}

/**
 * The project answer widened to `count` slots, copies of the real ones with their own ids and the
 * real preview addresses, so every tile loads real media from the service.
 */
async function widenSlots(context: BrowserContext, count: number): Promise<void> {
  await context.route('**/api/am/project', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { slots?: Array<Record<string, unknown>> };
    const real = answer.slots ?? [];
    if (real.length > 0) {
      answer.slots = Array.from({ length: count }, (_, i) => ({
        ...real[i % real.length],
        id: `W${i}`,
        index: i,
        name: `Slot W${i}`,
      }));
    }
    await route.fulfill({ response, json: answer });
  });
}

/** Selecting a strip tile in a 40-slot editor: React commits and which regions the DOM changed in. */
export async function stripSelection(browser: Browser, profiled: RunningService): Promise<void> {
  const context = await phoneContext(browser);
  await widenSlots(context, EDITOR_SLOTS);
  const page = await context.newPage();
  await openAmPage(page, profiled);
  await toMediaStep(page);
  // Tiles are the strip's images; wait until the visible ones have loaded, then let motion settle.
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => {
    const regions = new Set<string>();
    (window as unknown as { __regions: Set<string> }).__regions = regions;
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const tileEl = node?.closest('.am-tile');
        if (tileEl) {
          regions.add(`tile ${[...tileEl.parentElement!.children].indexOf(tileEl) + 1}`);
        } else if (node?.closest('.am-viewer')) regions.add('viewer');
        else if (node?.closest('.am-timeline')) regions.add('timeline');
        else regions.add(`other ${node?.className ?? node?.nodeName}`);
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const before = await commits(page);
  await page
    .locator('.am-tile')
    .nth(TAPPED_TILE - 1)
    .click();
  await page.locator('.am-viewer-tag').getByText(`Slot ${TAPPED_TILE}/${EDITOR_SLOTS}`).waitFor();
  await page.waitForTimeout(300);
  const after = await commits(page);
  const regions = await page.evaluate(() => [...(window as unknown as { __regions: Set<string> }).__regions]);
  const tiles = regions.filter((r) => r.startsWith('tile ')).sort();
  const others = regions.filter((r) => !r.startsWith('tile '));
  const tilesOk = tiles.length === 2 && tiles.includes('tile 1') && tiles.includes(`tile ${TAPPED_TILE}`);
  record({
    area: AREA,
    figure: `Strip tap in a ${EDITOR_SLOTS}-slot editor: React commits`,
    value: String(after - before),
    target: `≤ ${MAX_COMMITS_PER_TAP}`,
    ok: after - before <= MAX_COMMITS_PER_TAP,
    runs: 1,
  });
  record({
    area: AREA,
    figure: 'Strip tap: regions whose DOM changed',
    value: [...tiles, ...others].join(', '),
    target: `tile 1, tile ${TAPPED_TILE}, viewer (+ timeline)`,
    ok: tilesOk && others.every((r) => r === 'viewer' || r === 'timeline'),
    runs: 1,
  });
  await context.close();
}

interface FirstFrame {
  /** From the result block appearing to the video's first decoded frame. */
  firstFrameMs: number;
  /** From the result block appearing to the last byte of the result arriving. */
  fullTransferMs: number;
  objectUrls: number;
}

/** Times the progress step's result video from its appearance to its first frame. */
async function resultFirstFrame(
  browser: Browser,
  service: RunningService,
  worker: boolean,
): Promise<FirstFrame> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__objectUrls = 0;
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (!(object instanceof File)) w.__objectUrls = (w.__objectUrls as number) + 1;
      return original(object);
    };
    new MutationObserver(() => {
      if (w.__resultShownAt === undefined && document.querySelector('.am-result-viewer')) {
        w.__resultShownAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
    document.addEventListener(
      'loadeddata',
      (event) => {
        if ((event.target as Element).closest?.('.am-result-viewer')) w.__firstFrameAt ??= performance.now();
      },
      true,
    );
  });
  await openAmPage(page, service);
  const transfers: number[] = [];
  context.on('requestfinished', (r) => {
    if (r.url().endsWith('/result.mp4')) transfers.push(Date.now());
  });
  await service.control('am-media-pace', SLOW_BYTES_PER_SECOND);
  const wallAtStart = { page: 0, wall: 0 };
  try {
    await toFinishedRender(page);
    // Both paths get the same tap once the player is ready, in case it stopped after the metadata.
    await page
      .locator('.am-result-viewer')
      .getByRole('button', { name: 'Putar video' })
      .click({ timeout: 30_000 });
    await page.waitForFunction(
      () => (window as unknown as { __firstFrameAt?: number }).__firstFrameAt,
      null,
      {
        timeout: 30_000,
      },
    );
    // Let the slowed transfer finish, then read both clocks once to relate them.
    await page.waitForTimeout((124_287 / SLOW_BYTES_PER_SECOND) * 1000 + 1_000);
    wallAtStart.page = await page.evaluate(() => performance.now());
    wallAtStart.wall = Date.now();
  } finally {
    await clearControls(service);
  }
  const marks = (await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return { shown: w.__resultShownAt, frame: w.__firstFrameAt, objectUrls: w.__objectUrls };
  })) as { shown: number; frame: number; objectUrls: number };
  const lastTransferPage =
    transfers.length > 0 ? Math.max(...transfers) - wallAtStart.wall + wallAtStart.page : NaN;
  await context.close();
  return {
    firstFrameMs: marks.frame - marks.shown,
    fullTransferMs: lastTransferPage - marks.shown,
    objectUrls: marks.objectUrls,
  };
}

/** The result video's first frame through the worker and through the Blob fallback, side by side. */
export async function resultStreaming(browser: Browser, service: RunningService): Promise<void> {
  const streamed = await resultFirstFrame(browser, service, true);
  const blob = await resultFirstFrame(browser, service, false);
  const rate = `${SLOW_BYTES_PER_SECOND / 1024} KB/s`;
  record({
    area: AREA,
    figure: `Result video, first frame at ${rate}: worker stream vs Blob fallback`,
    value: `${Math.round(streamed.firstFrameMs)} ms vs ${Math.round(blob.firstFrameMs)} ms`,
    target: 'stream first',
    ok: streamed.firstFrameMs < blob.firstFrameMs,
    runs: 1,
  });
  record({
    area: AREA,
    figure: 'Result video streamed: first frame / whole file transferred',
    value: `${Math.round(streamed.firstFrameMs)} / ${Math.round(streamed.fullTransferMs)} ms (no Blob: ${streamed.objectUrls === 0 ? 'yes' : 'no'})`,
    target: 'frame before the last byte',
    ok: streamed.firstFrameMs < streamed.fullTransferMs && streamed.objectUrls === 0,
    runs: 1,
  });
}

/** The progress screen between polls at 4× throttle, while the ring's highlight runs. */
export async function idleProgress(
  browser: Browser,
  service: RunningService,
  reducedMotion = false,
): Promise<void> {
  const context = await phoneContext(browser, { reducedMotion });
  const page = await context.newPage();
  await openAmPage(page, service);
  await toMediaStep(page);
  await page.getByRole('button', { name: 'LANJUT (skip yang belum di replace)' }).click();
  // Hold every progress answer after the first, so the screen sits between polls with a part-way ring.
  await page.getByRole('button', { name: /^Mulai Render/ }).click();
  // Far enough along for the ring's highlight to travel (it rests on arcs shorter than that).
  await page.getByText(/^(3[5-9]|[4-9]\d)% · frame \d+/).waitFor();
  await service.control('am-hold', { ms: 60_000, path: '/api/am/progress' }, 1_000);
  const session = await cdp(page);
  await throttle(session, 4);
  // The shell's own decoration rests this long after the last touch; the ring's highlight does not.
  await page.waitForTimeout(DECORATION_REST_MS + 1_000);
  const before = await metrics(session);
  await page.waitForTimeout(IDLE_WINDOW_MS);
  const after = await metrics(session);
  const highlightRuns = await page.evaluate(
    () => (document.querySelector('.ring-highlight')?.getAnimations().length ?? 0) > 0,
  );
  await throttle(session, 1);
  await clearControls(service);
  const busy = (after.TaskDuration - before.TaskDuration) / (after.Timestamp - before.Timestamp);
  const running = reducedMotion ? '' : `, highlight ${highlightRuns ? 'running' : 'NOT running'}`;
  record({
    area: AREA,
    figure: reducedMotion
      ? 'Progress screen between polls, 4× CPU, reduced motion (control): main thread busy'
      : 'Progress screen between polls, 4× CPU, ring highlight on: main thread busy',
    value: `${(busy * 100).toFixed(1)} %${running}`,
    target: `≤ ${IDLE_MAIN_THREAD_LIMIT * 100} %`,
    ok: busy <= IDLE_MAIN_THREAD_LIMIT && (reducedMotion || highlightRuns),
    runs: 1,
  });
  await context.close();
}

/** The AM page's own code arrives only when the page is first shown. */
export async function amChunk(browser: Browser, service: RunningService): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const loaded: string[] = [];
  page.on('request', (r) => {
    if (/\/amrender-page-[\w-]+\.js$/.test(r.url())) loaded.push(r.url());
  });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor({ timeout: START_TIMEOUT_MS });
  await registerAndEnterShell(page, service);
  const beforeShown = loaded.length;
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await page.getByText('Render proyek Alight Motion').waitFor();
  record({
    area: AREA,
    figure: 'AM chunk requests: before the page is shown / after',
    value: `${beforeShown} / ${loaded.length}`,
    target: '0 / 1',
    ok: beforeShown === 0 && loaded.length === 1,
    runs: 1,
  });
  await context.close();
}

/** The first screen's scripts and styles, gzip-compressed from the build, with the AM chunk not among them. */
export async function firstScreenGzip(
  browser: Browser,
  service: RunningService,
  distDir: string,
): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet')
      files.add(new URL(r.url()).pathname);
  });
  await page.goto(service.url);
  await page.getByText(SIGN_IN_TEXT).waitFor();
  await context.close();
  let bytes = 0;
  for (const file of files) {
    const onDisk = path.join(distDir, file);
    if (fs.existsSync(onDisk)) bytes += zlib.gzipSync(fs.readFileSync(onDisk), { level: 9 }).length;
  }
  const withAm = [...files].some((f) => f.includes('amrender-page'));
  const kb = bytes / 1024;
  record({
    area: AREA,
    figure: `First screen JS + CSS, gzip (${files.size} files; AM chunk among them: ${withAm ? 'yes' : 'no'})`,
    value: `${kb.toFixed(1)} KB`,
    target: `≤ ${FIRST_SCREEN_GZIP_KB} KB`,
    ok: kb <= FIRST_SCREEN_GZIP_KB && !withAm,
    runs: 1,
  });
}
