// The sign-in page's start beside the bare React control page's, each served by its own service
// instance of the same code (compression, headers), in the same run: largest paint, main-thread
// busy time and blocking time until 5 s after load, and every byte the first screen took on the wire.
import type { Browser, Page } from '@playwright/test';
import type { RunningService } from '../service/launcher';
import { cdp, metrics, phoneContext } from './browser';
import { SLOW_4G, watchWire } from './first-screen';
import { hostLoadBetween, hostSample, median } from './proc';
import { record } from './report';
import { steadyThrottle } from './steady-throttle';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/** How long after the load event the main thread's work is still counted. */
const AFTER_LOAD_MS = 5_000;
/** A task longer than this blocks input; the time beyond it is blocking time. */
const LONG_TASK_MS = 50;
const START_TIMEOUT_MS = 60_000;
const BARS = { lcpRatio: 1.15, busyRatio: 1.5, tbtOverMs: 150, bytesKb: 100 };

/** Each page's own sign that its first screen is there. */
const READY: Record<Side, (page: Page) => Promise<void>> = {
  app: (page) => page.getByText('Masuk untuk memakai Anti Kompres dan AM Render.').waitFor(),
  control: (page) => page.getByRole('heading', { name: 'Masuk' }).waitFor(),
};

/** The same signs, as the page itself finds them (a function body on `el`, written into the page). */
const READY_IN_PAGE: Record<Side, string> = {
  app: "return el.textContent === 'Masuk untuk memakai Anti Kompres dan AM Render.'",
  control: "return el.tagName === 'H1' && el.textContent === 'Masuk'",
};

type Side = 'app' | 'control';

interface StartUpRun {
  lcpMs: number;
  /** What the largest paint was of, so a splash picture is not mistaken for the page. */
  lcpOf: string;
  busyMs: number;
  tbtMs: number;
  bytes: number;
  files: number;
  load: string;
}

// A plain string: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
// Buffered observers from the first moment of the document keep every paint and long task.
//
// The largest paint alone cannot stand for the first screen: a splash picture painted earlier may be
// larger than anything the page paints later, and then the page's paint is no candidate at all. So
// the page's own sign is watched too: the first frame that shows it whole (no ancestor fading) is
// the earliest the first screen can count as painted, whatever the largest paint says.
const observeStart = (side: Side) => `
  window.__startUp = { lcp: [], long: [], shown: NaN };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const of = e.url ? e.url.split('/').pop() : el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : 'removed';
      window.__startUp.lcp.push({ at: e.startTime, of });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__startUp.long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  (() => {
    const isSign = (el) => { ${READY_IN_PAGE[side]} };
    const whole = (el) => {
      for (let at = el; at instanceof Element; at = at.parentElement) {
        if (Number(getComputedStyle(at).opacity) < 0.99) return false;
      }
      return true;
    };
    const watchFrames = (el) => {
      const check = () => {
        if (!el.isConnected || !whole(el)) return requestAnimationFrame(check);
        // The frame that drew it whole has been presented by the next frame's start.
        requestAnimationFrame((t) => { window.__startUp.shown = t; });
      };
      requestAnimationFrame(check);
    };
    const seen = new MutationObserver(() => {
      const el = [...document.querySelectorAll('h1, p, span, div')].find((node) => isSign(node));
      if (!el) return;
      seen.disconnect();
      watchFrames(el);
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

const READ_START = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const { lcp, long, shown } = window.__startUp;
  const last = lcp.length ? lcp[lcp.length - 1] : { at: NaN, of: 'none' };
  return {
    loadEnd: nav.loadEventEnd,
    fcp: paint ? paint.startTime : 0,
    lcp: shown > last.at || !(last.at >= 0) ? { at: shown, of: 'first screen whole, after ' + last.of } : last,
    long,
  };
})()`;

interface PageStart {
  loadEnd: number;
  fcp: number;
  lcp: { at: number; of: string };
  long: { at: number; ms: number }[];
}

/** Blocking time as Lighthouse counts it, from first paint to the end of the window. */
function blockingTime(start: PageStart, untilMs: number): number {
  return start.long
    .filter((t) => t.at >= start.fcp && t.at + t.ms <= untilMs)
    .reduce((sum, t) => sum + Math.max(0, t.ms - LONG_TASK_MS), 0);
}

/** One fresh start of `url` in a new profile on slow 4G at 4× CPU, until 5 s after its load event. */
async function startOnce(browser: Browser, url: string, side: Side): Promise<StartUpRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(observeStart(side));
    const session = await cdp(page);
    await session.send('Network.enable');
    await session.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'br, gzip' } });
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    const wire = watchWire(session);
    const host = hostSample();
    const cpu = await steadyThrottle(session, CPU_SLOWDOWN);
    const busyBefore = (await metrics(session)).TaskDuration;
    await page.goto(url, { timeout: START_TIMEOUT_MS });
    await READY[side](page);
    await page.waitForFunction(
      (afterMs) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.loadEventEnd > 0 && performance.now() >= nav.loadEventEnd + afterMs;
      },
      AFTER_LOAD_MS,
      { timeout: START_TIMEOUT_MS, polling: 100 },
    );
    const busyAfter = (await metrics(session)).TaskDuration;
    const start = (await page.evaluate(READ_START)) as PageStart;
    const throttled = await cpu.stop();
    const { otherCores } = hostLoadBetween(host, hostSample());
    const { allBytes, allFiles } = wire();
    // A navigation that moved the page to a fresh renderer starts its count again from zero.
    const busy = busyAfter >= busyBefore ? busyAfter - busyBefore : busyAfter;
    return {
      lcpMs: start.lcp.at,
      lcpOf: start.lcp.of,
      busyMs: busy * 1000,
      tbtMs: blockingTime(start, start.loadEnd + AFTER_LOAD_MS),
      bytes: allBytes,
      files: allFiles,
      load: `${throttled.effective.toFixed(1)}× in effect, ${(throttled.stolen * 100).toFixed(0)} % stolen, ${otherCores.toFixed(1)} other cores busy`,
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * The sign-in page and the control page started in turn, RUNS times each (alternating, so a burst
 * of load on the shared machine lands on both), and each figure as the app's median beside the
 * control's, with the ratio the bar is on.
 */
export async function startUpBesideControl(
  browser: Browser,
  app: RunningService,
  control: RunningService,
): Promise<void> {
  const runs: Record<Side, StartUpRun[]> = { app: [], control: [] };
  // Each start is a new browser context: its own empty cache and storage, as a first visit has.
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await startOnce(browser, app.url, 'app'));
    runs.control.push(await startOnce(browser, control.url, 'control'));
  }
  const pick = (side: Side, key: 'lcpMs' | 'busyMs' | 'tbtMs' | 'bytes') =>
    median(runs[side].map((r) => r[key]));
  const of = (side: Side) => [...new Set(runs[side].map((r) => r.lcpOf))].join(' / ');
  const loads = (['app', 'control'] as const)
    .map((side) => `${side}: ${runs[side].map((r) => r.load).join('; ')}`)
    .join(' — ');
  const conditions = `slow 4G + ${CPU_SLOWDOWN}× CPU held against the host's steal, fresh profile`;

  const lcp = { app: pick('app', 'lcpMs'), control: pick('control', 'lcpMs') };
  record({
    area: 'Start-up',
    figure: `Largest contentful paint, sign-in page (of ${of('app')}) vs bare React control (of ${of('control')}), ${conditions}`,
    value: `${ms(lcp.app)} vs ${ms(lcp.control)}: ${(lcp.app / lcp.control).toFixed(2)}×`,
    target: `≤ ${BARS.lcpRatio}× control`,
    ok: lcp.app <= lcp.control * BARS.lcpRatio,
    runs: RUNS,
  });
  const busy = { app: pick('app', 'busyMs'), control: pick('control', 'busyMs') };
  record({
    area: 'Start-up',
    figure: `Main-thread busy until ${AFTER_LOAD_MS / 1000} s after load (CDP TaskDuration) vs control, ${conditions}`,
    value: `${ms(busy.app)} vs ${ms(busy.control)}: ${(busy.app / busy.control).toFixed(2)}×`,
    target: `≤ ${BARS.busyRatio}× control`,
    ok: busy.app <= busy.control * BARS.busyRatio,
    runs: RUNS,
  });
  const tbt = { app: pick('app', 'tbtMs'), control: pick('control', 'tbtMs') };
  record({
    area: 'Start-up',
    figure: `Total blocking time, first paint to ${AFTER_LOAD_MS / 1000} s after load, vs control, ${conditions}`,
    value: `${ms(tbt.app)} vs ${ms(tbt.control)}: ${tbt.control > 0 ? `${(tbt.app / tbt.control).toFixed(2)}×` : `+${ms(tbt.app)}`}`,
    target: `≤ control + ${BARS.tbtOverMs} ms`,
    ok: tbt.app <= tbt.control + BARS.tbtOverMs,
    runs: RUNS,
  });
  const kb = { app: pick('app', 'bytes') / 1024, control: pick('control', 'bytes') / 1024 };
  record({
    area: 'Start-up',
    figure: `First screen, every response as sent (Accept-Encoding: br, gzip; ${runs.app[0].files} vs ${runs.control[0].files} responses) vs control`,
    value: `${kb.app.toFixed(1)} KB vs ${kb.control.toFixed(1)} KB: ${(kb.app / kb.control).toFixed(2)}×`,
    target: `≤ ${BARS.bytesKb} KB`,
    ok: kb.app <= BARS.bytesKb,
    runs: RUNS,
  });
  record({
    area: 'Start-up',
    figure: 'Host load over the start-up runs, in the order they ran',
    value: loads,
    target: 'report',
    ok: null,
    runs: RUNS,
  });
}
