import type { Browser, CDPSession } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import type { RunningService } from '../service/launcher';
import { cdp, commits, metrics, phoneContext, throttle } from './browser';
import { browserCpuShare, median } from './proc';
import { record } from './report';

const SETTLE_MS = 4_000;
const IDLE_MS = 30_000;
/** The 8 s after a touch: the decoration moves for its rest delay and must be still for the rest. */
const MOVING_MS = 8_000;
/**
 * Touches per run whose 8 s are averaged. The control spends a few tens of milliseconds in such a
 * window, so one stray task of the browser's (a collection, a timer) landing in it or not swings a
 * single window by half; three windows in a row even that out.
 */
const TOUCHES_PER_RUN = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MAIN_THREAD_LIMIT = 0.02;
/** Share of one core for every browser process together, software compositing. */
const BROWSER_CPU_LIMIT = 0.03;
/** The full-motion shell may cost at most this many times the reduced-motion control. */
const CONTROL_RATIO_LIMIT = 5;
/** Right after a touch the decoration may cost at most this many times the reduced-motion control. */
const AFTER_TOUCH_RATIO_LIMIT = 2;

interface IdleRun {
  browserCpu: number;
  movingCpu: number;
  mainThread: number;
  layouts: number;
  reactCommits: number;
}

/** A tap on an empty stretch of the page: input that wakes the decoration and does nothing else. */
async function tapEmptyArea(session: CDPSession): Promise<void> {
  const point = { x: 206, y: 700 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One shell left alone after the last touch: CPU of the whole browser process tree (read from
 * /proc, no throttle: CDP's CPU throttle itself keeps the renderer busy), layouts and React commits;
 * then the same tree for the 8 s after each of a few touches, while the decoration moves; then the
 * main thread's busy share at 4× CPU (CDP), again right after a touch.
 */
async function idleRun(browser: Browser, service: RunningService, reducedMotion: boolean): Promise<IdleRun> {
  const context = await phoneContext(browser, { reducedMotion });
  const page = await context.newPage();
  await page.goto(service.url);
  await registerAndEnterShell(page, service);
  const session = await cdp(page);
  await page.waitForTimeout(SETTLE_MS);
  const before = await metrics(session);
  const commitsBefore = await commits(page);
  const browserCpu = await browserCpuShare(IDLE_MS);
  const after = await metrics(session);
  const commitsAfter = await commits(page);

  let movingCpu = 0;
  for (let i = 0; i < TOUCHES_PER_RUN; i++) {
    await tapEmptyArea(session);
    movingCpu += (await browserCpuShare(MOVING_MS)) / TOUCHES_PER_RUN;
  }

  await throttle(session, 4);
  await tapEmptyArea(session);
  const busyBefore = await metrics(session);
  await page.waitForTimeout(MOVING_MS);
  const busyAfter = await metrics(session);
  await context.close();
  return {
    browserCpu,
    movingCpu,
    mainThread:
      (busyAfter.TaskDuration - busyBefore.TaskDuration) / (busyAfter.Timestamp - busyBefore.Timestamp),
    layouts: after.LayoutCount - before.LayoutCount,
    reactCommits: commitsBefore < 0 ? Number.NaN : commitsAfter - commitsBefore,
  };
}

const percent = (share: number) => `${(share * 100).toFixed(2)} %`;

/** The idle shell with full motion and the reduced-motion control side by side, median of 3 each. */
export async function idleShell(browser: Browser, service: RunningService): Promise<void> {
  const runs: Record<'full' | 'control', IdleRun[]> = { full: [], control: [] };
  // Alternating the two keeps a burst of load on the shared machine from landing on one side only.
  for (let i = 0; i < RUNS; i++) {
    runs.full.push(await idleRun(browser, service, false));
    runs.control.push(await idleRun(browser, service, true));
  }
  const pick = (side: 'full' | 'control', key: keyof IdleRun) => median(runs[side].map((r) => r[key]));
  const full = pick('full', 'browserCpu');
  const control = pick('control', 'browserCpu');
  // The control can round to nothing; a floor of 0.1 % of a core keeps the ratio finite and honest.
  const ratio = full / Math.max(control, 0.001);
  record({
    area: 'Idle shell',
    figure: `${IDLE_MS / 1000} s idle, every browser process (/proc), software compositing, full motion`,
    value: `${percent(full)} of one core`,
    target: `≤ ${BROWSER_CPU_LIMIT * 100} %`,
    ok: full <= BROWSER_CPU_LIMIT,
    runs: RUNS,
  });
  record({
    area: 'Idle shell',
    figure: `${IDLE_MS / 1000} s idle, every browser process, reduced-motion control`,
    value: `${percent(control)} of one core`,
    target: 'report',
    ok: null,
    runs: RUNS,
  });
  const moving = { full: pick('full', 'movingCpu'), control: pick('control', 'movingCpu') };
  const movingRatio = moving.full / Math.max(moving.control, 0.001);
  record({
    area: 'Idle shell',
    figure: `${MOVING_MS / 1000} s right after a touch (mean of ${TOUCHES_PER_RUN} touches a run), every browser process (/proc), share of one core: full motion (decoration moving) vs reduced-motion control`,
    value: `${percent(moving.full)} vs ${percent(moving.control)}: ${movingRatio.toFixed(2)} ×`,
    target: `≤ ${AFTER_TOUCH_RATIO_LIMIT} × control`,
    ok: movingRatio <= AFTER_TOUCH_RATIO_LIMIT,
    runs: RUNS,
  });
  record({
    area: 'Idle shell',
    figure: 'Full motion ÷ reduced-motion control, every browser process',
    value: `${ratio.toFixed(2)} ×`,
    target: `≤ ${CONTROL_RATIO_LIMIT} ×`,
    ok: ratio <= CONTROL_RATIO_LIMIT,
    runs: RUNS,
  });
  for (const side of ['full', 'control'] as const) {
    const label = side === 'full' ? 'full motion' : 'reduced-motion control';
    const busy = pick(side, 'mainThread');
    const layouts = pick(side, 'layouts');
    const reactCommits = pick(side, 'reactCommits');
    record({
      area: 'Idle shell',
      figure: `${MOVING_MS / 1000} s after a touch at 4× CPU, ${label}: main-thread busy (CDP)`,
      value: percent(busy),
      target: `≤ ${MAIN_THREAD_LIMIT * 100} %`,
      ok: busy <= MAIN_THREAD_LIMIT,
      runs: RUNS,
    });
    record({
      area: 'Idle shell',
      figure: `${IDLE_MS / 1000} s idle, ${label}: layouts / React commits after settling`,
      value: `${layouts} / ${Number.isNaN(reactCommits) ? 'n/a' : reactCommits}`,
      target: '0 / 0',
      ok: layouts === 0 && reactCommits === 0,
      runs: RUNS,
    });
  }
}
