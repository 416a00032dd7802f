import type { Page } from '@playwright/test';

/** A gap this many display frames long or longer means a frame the display had time for did not come. */
const LATE_FACTOR = 1.5;
/** The display's refresh when the page's own frames say nothing (60 Hz). */
export const DISPLAY_FRAME_MS = 1000 / 60;

/**
 * Frames that did not come, from the times between successive animation frames: a gap of n display
 * frames (rounded) lost n − 1 of them; a gap under 1.5 frames lost none, as vsync jitter stays below that.
 */
export function missedFrames(gaps: readonly number[], frameMs: number): number {
  let missed = 0;
  for (const gap of gaps) {
    if (gap > LATE_FACTOR * frameMs) missed += Math.round(gap / frameMs) - 1;
  }
  return missed;
}

/** The usual gap: the display's frame interval as the page saw it, when most frames came in time. */
export function frameInterval(gaps: readonly number[]): number {
  if (gaps.length === 0) return DISPLAY_FRAME_MS;
  const sorted = [...gaps].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface FrameWatch {
  /** Times between successive animation frames, in ms. */
  gaps: number[];
  /** Frames in which the watched element's text differed from the frame before. */
  changedFrames: number;
  /** Long animation frames (> 50 ms) with their scripts, for the log. */
  longFrames: string[];
}

// Plain strings: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
const START = `(() => {
  const selector = %SELECTOR%;
  const state = { gaps: [], changedFrames: 0, longFrames: [], running: true, last: undefined, text: undefined };
  window.__benchFrameWatch = state;
  state.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration <= 50) continue;
      const named = (entry.scripts || []).map((x) => x.invoker + ' ' + Math.round(x.duration) + ' ms').join(', ');
      state.longFrames.push(Math.round(entry.duration) + ' ms: ' + (named || 'no script'));
    }
  });
  state.observer.observe({ type: 'long-animation-frame', buffered: false });
  const step = (now) => {
    if (!state.running) return;
    if (state.last !== undefined) state.gaps.push(now - state.last);
    state.last = now;
    const text = selector ? (document.querySelector(selector)?.textContent ?? '') : '';
    if (state.text !== undefined && text !== state.text) state.changedFrames++;
    state.text = text;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

const STOP = `(() => {
  const state = window.__benchFrameWatch;
  state.running = false;
  state.observer.disconnect();
  return { gaps: state.gaps, changedFrames: state.changedFrames, longFrames: state.longFrames };
})()`;

/**
 * Every animation frame the page has while `act` runs, and how often the text of `selector` changed
 * between them: the watch is one requestAnimationFrame loop, so a frame the main thread could not
 * make shows as a gap.
 */
export async function watchFrameGaps(
  page: Page,
  selector: string | null,
  act: () => Promise<void>,
): Promise<FrameWatch> {
  await page.evaluate(START.replace('%SELECTOR%', JSON.stringify(selector)));
  await act();
  return (await page.evaluate(STOP)) as FrameWatch;
}
