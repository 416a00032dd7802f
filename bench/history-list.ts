import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import { type ServiceUser, signIn } from '../e2e/support/service-api';
import { startService } from '../service/launcher';
import { cdp, commits, phoneContext } from './browser';
import { hostLoadBetween, hostSample } from './proc';
import { record } from './report';
import { steadyThrottle, type ThrottleRecord } from './steady-throttle';

const JOBS = 500;
/** Real time on the job clock: a render's frames move for 9 s, across two refreshes. */
const SIM_SPEED = '1';
/** The sim fill starts some HD sends just now; the longest (a photo) is done after 11 s. */
const FILL_SETTLE_MS = 12_000;
/** Each touch gesture drags the list this far, at a fast finger's speed. */
const FLING_PX = 1_200;
const FLING_SPEED_PX_S = 6_000;
/** Enough gestures to pass 500 cards, for the pass that flings to the end. */
const FLING_LIMIT = 250;
/** The gestures of each measured pass, from the top; about half the list. */
const FLINGS_PER_PASS = Number(process.env.HL_FLINGS ?? 30);
/** A screenful of cards and the few kept beyond each edge; the whole list would be thousands. */
const NODE_LIMIT = 1_500;
const AREA = 'History';
/** Long frames the history may have beyond the empty page's: none. */
const NOISE_FRAMES = 0;
/** Long frames the history may have over all passes beyond a static list's of the same length. */
const STATIC_LIST_NOISE_FRAMES = 3;
/** A frame longer than this is a long animation frame. */
const LONG_FRAME_MS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The flings' CPU throttle: a phone this many times slower than a core of this machine. */
const CPU_SLOWDOWN = 4;

/** Counts what one tracker refresh does to the feed: DOM mutations (and where) and React commits. */
async function oneRefresh(page: Page, changedTitle: string | null) {
  await page.evaluate((title) => {
    const feed = document.querySelector('[role="feed"]');
    if (!feed) throw new Error('no feed');
    const w = window as unknown as {
      __refresh: { inside: number; outside: number; observer: MutationObserver };
    };
    const card = () =>
      title === null
        ? null
        : [...feed.querySelectorAll('article')].find((a) =>
            a.getAttribute('aria-label')?.startsWith(`${title}, `),
          );
    const state = { inside: 0, outside: 0, observer: new MutationObserver(() => {}) };
    state.observer = new MutationObserver((records) => {
      const changed = card();
      for (const r of records) {
        if (changed?.contains(r.target)) state.inside++;
        else state.outside++;
      }
    });
    state.observer.observe(feed, { subtree: true, childList: true, characterData: true, attributes: true });
    w.__refresh = state;
  }, changedTitle);
  const before = await commits(page);
  // Both lists of the next refresh, then a moment for React to commit what they changed.
  const lists = ['/api/am/history', '/api/jobs'].map((p) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === p, { timeout: 15_000 }),
  );
  await Promise.all(lists);
  await page.waitForTimeout(600);
  const after = await commits(page);
  const { inside, outside } = await page.evaluate(() => {
    const w = window as unknown as {
      __refresh: { inside: number; outside: number; observer: MutationObserver };
    };
    w.__refresh.observer.disconnect();
    return { inside: w.__refresh.inside, outside: w.__refresh.outside };
  });
  return { inside, outside, commits: after - before };
}

/** One upward finger drag of FLING_PX through real touch events, a step per display frame. */
async function touchFling(session: CDPSession): Promise<void> {
  const x = 206;
  const fromY = 760;
  const steps = Math.round((FLING_PX / FLING_SPEED_PX_S) * 60);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY - (FLING_PX * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

interface FlingResult {
  flings: number;
  /** How far down the list the flings carried it, px. */
  travelled: number;
  long: number;
  worst: number;
  causes: FrameCause[];
  maxNodes: number;
  cards: number;
}

/** What the browser says one long animation frame spent its time on. */
interface FrameCause {
  duration: number;
  /** Style and layout after the frame's scripts. */
  layout: number;
  /** The frame's longest scripts: who called them and for how long. */
  scripts: string[];
}

/**
 * Flings through the page's `.history-scroll` with real touch events, `limit` times or to its end,
 * while the page counts long animation frames (with what they spent their time on) and the largest
 * DOM it holds.
 */
async function flingAlong(page: Page, session: CDPSession, limit: number): Promise<FlingResult> {
  // No requestAnimationFrame loop here: one would make the page draw a main-thread frame every
  // display refresh, which the history page itself never asks for. The document is sampled after
  // each DOM change instead.
  await page.evaluate(() => {
    const state = { long: [] as FrameCause[], maxNodes: 0, cards: 0, stop: () => {} };
    (window as unknown as { __scroll: typeof state }).__scroll = state;
    interface Script {
      duration: number;
      invoker: string;
      sourceFunctionName: string;
      sourceURL: string;
      forcedStyleAndLayoutDuration: number;
    }
    const frames = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const frame = entry as PerformanceEntry & { styleAndLayoutStart: number; scripts: Script[] };
        const scripts = [...frame.scripts]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map(
            (s) =>
              `${s.invoker} ${s.sourceFunctionName || '?'}@${s.sourceURL.split('/').pop()} ${s.duration.toFixed(0)} ms (forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)} ms)`,
          );
        state.long.push({
          duration: entry.duration,
          layout: entry.startTime + entry.duration - frame.styleAndLayoutStart,
          scripts,
        });
      }
    });
    frames.observe({ type: 'long-animation-frame', buffered: false });
    const sample = () => {
      state.maxNodes = Math.max(state.maxNodes, document.getElementsByTagName('*').length);
      state.cards = Math.max(state.cards, document.getElementsByTagName('article').length);
    };
    sample();
    const changes = new MutationObserver(sample);
    changes.observe(document.body, { childList: true, subtree: true });
    state.stop = () => {
      frames.disconnect();
      changes.disconnect();
    };
  });
  const atEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.history-scroll') as HTMLElement;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
  let flings = 0;
  while (flings < limit && !(await atEnd())) {
    await touchFling(session);
    flings++;
  }
  await page.waitForTimeout(500);
  const travelled = await page.evaluate(
    () => (document.querySelector('.history-scroll') as HTMLElement).scrollTop,
  );
  const result = await page.evaluate((limit) => {
    const state = (
      window as unknown as {
        __scroll: { long: FrameCause[]; maxNodes: number; cards: number; stop(): void };
      }
    ).__scroll;
    state.stop();
    const over = state.long.filter((f) => f.duration > limit);
    return {
      maxNodes: state.maxNodes,
      cards: state.cards,
      long: over.length,
      worst: Math.max(0, ...over.map((f) => f.duration)),
      causes: over,
    };
  }, LONG_FRAME_MS);
  return { ...result, flings, travelled };
}

/** `run` with the page's CPU held at CPU_SLOWDOWN, and what the throttle did meanwhile. */
async function throttled<T>(session: CDPSession, run: () => Promise<T>): Promise<[T, ThrottleRecord]> {
  const cpu = await steadyThrottle(session, CPU_SLOWDOWN);
  const result = await run().catch(async (error: unknown) => {
    await cpu.stop();
    throw error;
  });
  return [result, await cpu.stop()];
}

/** `measure` over a plain scroller holding `content`, at the same throttle as the history's flings. */
async function overPlainPage<T>(
  browser: Browser,
  content: string,
  measure: (page: Page, session: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<div class="history-scroll" style="position:fixed;inset:0;overflow-y:auto;overscroll-behavior-y:contain">${content}</div>`,
    );
    const session = await cdp(page);
    const [result] = await throttled(session, () => measure(page, session));
    return result;
  } finally {
    await context.close();
  }
}

/**
 * `measure` over an empty scroller of the same height: what this machine produces anyway for the
 * same flings (the browser's own work, other load on a shared host).
 */
function overEmptyPage<T>(
  browser: Browser,
  height: number,
  measure: (page: Page, session: CDPSession) => Promise<T>,
): Promise<T> {
  return overPlainPage(
    browser,
    `<div style="height:${height}px;background:linear-gradient(#060b1a,#2a3c5e)"></div>`,
    measure,
  );
}

/**
 * `measure` over JOBS static rows of plain HTML filling the same height: what a list of that length
 * costs to fling through when nothing is windowed, refreshed or drawn by script.
 */
function overStaticList<T>(
  browser: Browser,
  height: number,
  measure: (page: Page, session: CDPSession) => Promise<T>,
): Promise<T> {
  const row = Math.floor(height / JOBS);
  const rows = Array.from(
    { length: JOBS },
    (_, i) =>
      `<article style="box-sizing:border-box;height:${row - 8}px;margin:0 12px 8px;padding:12px;border-radius:16px;background:#14213d;color:#f4f7ff;font:14px system-ui">` +
      `<h3 style="margin:0 0 6px">Proses ${i + 1}</h3><p style="margin:0">Selesai · video.mp4 · 12,4 MB</p></article>`,
  ).join('');
  return overPlainPage(browser, `<div style="background:#060b1a;padding-top:8px">${rows}</div>`, measure);
}

/** One event of a browser trace, as far as the figures below read it. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; frame_reporter?: { state?: string; scroll_state?: string } };
}

/** The trace of the browser's `categories` while `run` runs. */
async function traced(
  browser: Browser,
  page: Page,
  categories: string[],
  run: () => Promise<unknown>,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories });
  await run();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return traceEvents;
}

/** The list back at its top, settled, before a pass. */
async function backToTop(page: Page): Promise<void> {
  await page.locator('.history-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1_000);
}

/** The share of scroll-only frames that may rebuild the page's layers. */
const REBUILD_SHARE = 0.1;
const TRACED_FLINGS = 10;

/**
 * Main-thread frames that only took in a scroll (nothing repainted) and how many of them still
 * rebuilt the whole page's compositor layers. Anything on screen that depends on the scroll position
 * in a way the browser cannot follow by itself (a background fixed to the screen, say) makes every
 * scrolled frame pay that on the main thread, and the compositor then drops frames waiting for it.
 */
async function scrollOnlyFrames(browser: Browser, page: Page, session: CDPSession) {
  await backToTop(page);
  const categories = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'blink',
    'cc',
    'toplevel',
  ];
  const traceEvents = await traced(browser, page, categories, async () => {
    for (let i = 0; i < TRACED_FLINGS; i++) await touchFling(session);
    await page.waitForTimeout(500);
  });
  const events = traceEvents.filter((e) => e.ph === 'X');
  const counts = new Map<string, number>();
  for (const e of events) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  // The page's renderer main thread is the busiest one of that name.
  const main = traceEvents
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`)
    .sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts);
  let frames = 0;
  let rebuilt = 0;
  let next = 0;
  for (const frame of onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame')) {
    const end = frame.ts + (frame.dur ?? 0);
    while (next < onMain.length && onMain[next].ts < frame.ts) next++;
    const inside = new Set<string>();
    for (let i = next; i < onMain.length && onMain[i].ts <= end; i++) inside.add(onMain[i].name);
    if (!inside.has('ScrollableArea::SetScrollOffset') || inside.has('Paint')) continue;
    frames++;
    if (inside.has('PaintArtifactCompositor::Update')) rebuilt++;
  }
  return { frames, rebuilt };
}

interface Presented {
  dropped: number;
  shown: number;
}

/**
 * One traced fling to the end of the page's `.history-scroll`, at the caller's throttle, and the
 * compositor's own account of the frames of that time on which a scroll was under way: shown (in
 * full or in part) or dropped. This is what the eye sees; long animation frames are the main
 * thread's side of it.
 */
async function framesWhileScrolling(browser: Browser, page: Page, session: CDPSession): Promise<Presented> {
  const categories = ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'];
  const traceEvents = await traced(browser, page, categories, () => flingAlong(page, session, FLING_LIMIT));
  const presented = { dropped: 0, shown: 0 };
  for (const e of traceEvents) {
    const report = e.name === 'PipelineReporter' && e.ph === 'b' ? e.args?.frame_reporter : undefined;
    if (!report?.scroll_state || report.scroll_state === 'SCROLL_NONE') continue;
    if (report.state === 'STATE_DROPPED') presented.dropped++;
    else if (report.state === 'STATE_PRESENTED_ALL' || report.state === 'STATE_PRESENTED_PARTIAL')
      presented.shown++;
  }
  return presented;
}

const droppedShare = (p: Presented) =>
  `${((100 * p.dropped) / Math.max(1, p.dropped + p.shown)).toFixed(1)} % (${p.dropped} of ${p.dropped + p.shown})`;

interface Filled {
  page: Page;
  api: ServiceUser;
  close(): Promise<void>;
}

/** A signed-in user with JOBS HD sends, less room for the `renders` to come, on the history page of `build`. */
async function historyOf(browser: Browser, build: string, renders: number): Promise<Filled> {
  const service = await startService({
    TARN_SIM_SPEED: SIM_SPEED,
    TARN_STATIC_DIR: path.resolve(build),
  });
  const context = await benchContext(browser);
  const close = async () => {
    await context.close();
    await service.stop();
  };
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    const user = await registerAndEnterShell(page, service);
    const api = await signIn(service, user);
    // A mix of finished, failed, held and just-started sends; the started ones finish first.
    await api.post('/api/sim/history', { username: user.username, hd: JOBS - renders, am: 0 });
    await page.waitForTimeout(FILL_SETTLE_MS);
    await page.getByRole('tab', { name: 'Riwayat' }).click();
    await page.locator('[role="feed"] article').first().waitFor();
    return { page, api, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const listed = (page: Page, count: number) =>
  page.waitForFunction(
    (n) => document.querySelector('article')?.getAttribute('aria-setsize') === String(n),
    count,
  );

/** Starts a render of its own session, whose frames then move on every refresh for a while. */
async function startRender(api: ServiceUser): Promise<{ sessionId: unknown; jobId: unknown }> {
  const session = await api.post('/api/am/session', { url: 'https://alight.link/BenchRiwayat' });
  await api.post('/api/am/project', { sessionId: session.sessionId, projectIndex: 1 });
  const render = await api.post('/api/am/render', {
    sessionId: session.sessionId,
    resolution: 720,
    fps: 30,
  });
  return { sessionId: session.sessionId, jobId: render.jobId };
}

/** In the profiling build: one refresh while one render moves, and one where nothing changed. */
async function refreshFigures(browser: Browser): Promise<void> {
  const { page, api, close } = await historyOf(browser, 'dist-profile', 1);
  try {
    const render = await startRender(api);
    const history = await api.get('/api/am/history');
    const title = (history.jobs as { id: string; title: string }[]).find((j) => j.id === render.jobId)?.title;
    if (!title) throw new Error('the render is not in the history');
    await listed(page, JOBS);
    // The render must be moving: wait for its first frames.
    await page.waitForFunction(() => /Merender frame [1-9]/.test(document.body.textContent ?? ''), null, {
      timeout: 30_000,
    });

    const changed = await oneRefresh(page, title);
    record({
      area: AREA,
      figure: `${JOBS} jobs, one render moving: mutations outside its card / inside / React commits`,
      value: `${changed.outside} / ${changed.inside} / ${changed.commits}`,
      target: '0 / > 0 / ≤ 1',
      ok: changed.outside === 0 && changed.inside > 0 && changed.commits <= 1,
      runs: 1,
    });

    await api.post('/api/am/cancel', { sessionId: render.sessionId, jobId: render.jobId });
    await page.waitForFunction(() => document.body.textContent?.includes('Dibatalkan'), null, {
      timeout: 15_000,
    });
    // One refresh to take in the server's own word for the cancelled render, then a quiet one.
    await oneRefresh(page, null);
    const quiet = await oneRefresh(page, null);
    record({
      area: AREA,
      figure: `${JOBS} jobs, refresh with nothing changed: DOM mutations / React commits`,
      value: `${quiet.outside + quiet.inside} / ${quiet.commits}`,
      target: '0 / ≤ 1',
      ok: quiet.outside + quiet.inside === 0 && quiet.commits <= 1,
      runs: 1,
    });
  } finally {
    await close();
  }
}

/** Waits for the next refresh of the history that changed something (its list answered in full). */
const changedRefresh = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api/am/history' && r.status() === 200, {
    timeout: 30_000,
  });

/**
 * In the shipped build: passes of touch flings down the list, each while a render moves (so the
 * tracker's refreshes land mid-fling with a change, as they do for someone watching a render),
 * against the same flings over an empty page and over a static list.
 */
async function flingFigures(browser: Browser): Promise<void> {
  // A render of its own for each pass: the last pass flings through JOBS jobs.
  const { page, api, close } = await historyOf(browser, 'dist', RUNS);
  try {
    await listed(page, JOBS - RUNS);
    // Start once a refresh finds the HD sends settled: what changes from then on is the render's.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/jobs' && r.status() === 304, {
      timeout: 30_000,
    });
    const session = await cdp(page);
    const height = await page.locator('.history-scroll').evaluate((el) => el.scrollHeight);
    // Each pass flings from the top; the figure is the median pass. Each pass also records what
    // else the machine did meanwhile, so the figure can be read against the load of a shared host.
    const passes: { fling: FlingResult; control: FlingResult; list: FlingResult; load: string }[] = [];
    for (let pass = 0; pass < RUNS; pass++) {
      await backToTop(page);
      await startRender(api);
      // The render's first moving refresh, so the next ones fall inside the flings; then a moment
      // for the page to take it in, which would otherwise land in the pass's first frames.
      await changedRefresh(page);
      await page.waitForTimeout(1_000);
      const start = hostSample();
      const [fling, cpu] = await throttled(session, () => flingAlong(page, session, FLINGS_PER_PASS));
      const { otherCores } = hostLoadBetween(start, hostSample());
      const load =
        `${cpu.effective.toFixed(1)}× in effect: ${cpu.set.toFixed(1)}× set, ` +
        `${(cpu.stolen * 100).toFixed(1)} % of CPU time stolen, ${otherCores.toFixed(1)} other cores busy`;
      const along = (p: Page, s: CDPSession) => flingAlong(p, s, FLINGS_PER_PASS);
      const control = await overEmptyPage(browser, height, along);
      passes.push({ fling, control, list: await overStaticList(browser, height, along), load });
    }
    const sum = (side: 'fling' | 'list') => passes.reduce((n, p) => n + p[side].long, 0);
    const worst = (side: 'fling' | 'list') => Math.max(0, ...passes.map((p) => p[side].worst));
    const worstBar = Math.max(LONG_FRAME_MS, worst('list'));
    // What each long frame of the history spent its time on, to find what to fix.
    for (const [i, p] of passes.entries())
      for (const f of p.fling.causes)
        console.log(
          `pass ${i + 1}: long frame ${f.duration.toFixed(0)} ms, style and layout ${f.layout.toFixed(0)} ms; ${f.scripts.join('; ') || 'no script'}`,
        );
    // A history pass cut short by the list's end (a list that did not fill) would pass on fewer
    // flings. The static list's flings carry further, and may reach its end sooner: its count over
    // those fewer flings only makes the bar stricter.
    const full = passes.every((p) => p.fling.flings === FLINGS_PER_PASS);
    record({
      area: AREA,
      figure: `Flinging by touch through ${JOBS} jobs while a render moves, at ${CPU_SLOWDOWN}× throttle, ${passes.length} passes of ${FLINGS_PER_PASS} flings${full ? '' : ' (NOT all made)'}: long animation frames (worst) vs a static ${JOBS}-row list (worst)`,
      value: `${sum('fling')} (${worst('fling').toFixed(0)} ms) vs ${sum('list')} (${worst('list').toFixed(0)} ms); by pass ${passes.map((p) => `${p.fling.long} vs ${p.list.long} (${p.fling.flings} / ${p.list.flings} flings, ${p.fling.travelled.toFixed(0)} / ${p.list.travelled.toFixed(0)} px)`).join(', ')}`,
      target: `≤ the static list's + ${STATIC_LIST_NOISE_FRAMES}, worst ≤ ${worstBar.toFixed(0)} ms`,
      ok: full && sum('fling') <= sum('list') + STATIC_LIST_NOISE_FRAMES && worst('fling') <= worstBar,
      runs: passes.length,
    });
    // Listed in the order they ran, before sorting for the median.
    const all = passes.map((p) => `${p.fling.long} (${p.load})`).join(', ');
    passes.sort((a, b) => a.fling.long - b.fling.long);
    const { fling, control } = passes[Math.floor((passes.length - 1) / 2)];
    record({
      area: AREA,
      figure: `Flinging by touch through ${JOBS} jobs at ${CPU_SLOWDOWN}× throttle held against the host's steal (${fling.flings} flings): long animation frames (worst) / same flings over an empty page`,
      value: `${fling.long} (${fling.worst.toFixed(0)} ms) / ${control.long}; passes ${all}`,
      target: `≤ the empty page + ${NOISE_FRAMES}`,
      ok: full && fling.long <= control.long + NOISE_FRAMES,
      runs: passes.length,
    });
    // Tracing slows the page, so the dropped frames have a pass of their own after the long frames'.
    await backToTop(page);
    const [presented] = await throttled(session, () => framesWhileScrolling(browser, page, session));
    const plain = await overEmptyPage(browser, height, (p, s) => framesWhileScrolling(browser, p, s));
    record({
      area: AREA,
      figure: `Flinging by touch through ${JOBS} jobs at ${CPU_SLOWDOWN}× throttle held against the host's steal, one traced pass: frames the compositor dropped while scrolling / same flings over an empty page`,
      value: `${droppedShare(presented)} / ${droppedShare(plain)}`,
      target: 'reported',
      ok: null,
      runs: 1,
    });
    const scrolled = await scrollOnlyFrames(browser, page, session);
    record({
      area: AREA,
      figure: `${TRACED_FLINGS} flings through ${JOBS} jobs: main-thread frames that only took in the scroll / of them, frames that rebuilt the page's layers`,
      value: `${scrolled.frames} / ${scrolled.rebuilt}`,
      target: `> 0 / ≤ ${REBUILD_SHARE * 100} % of them`,
      ok: scrolled.frames > 0 && scrolled.rebuilt <= scrolled.frames * REBUILD_SHARE,
      runs: 1,
    });
    record({
      area: AREA,
      figure: `Flinging through ${JOBS} jobs: most DOM nodes in the document / cards mounted at once`,
      value: `${fling.maxNodes} / ${fling.cards}`,
      target: `≤ ${NODE_LIMIT} nodes`,
      ok: fling.maxNodes <= NODE_LIMIT,
      runs: passes.length,
    });
  } finally {
    await close();
  }
}

/**
 * 500 jobs in the history: a refresh that changes nothing and one that changes one render (React
 * commits counted in the profiling build), and touch flings through the list at 4× CPU throttle.
 */
export async function historyList(browser: Browser): Promise<void> {
  await refreshFigures(browser);
  await flingFigures(browser);
}
