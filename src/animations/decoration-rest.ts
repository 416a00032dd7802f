import { useEffect } from 'react';
import { Timers } from '../lib/timers';
import { alwaysSeen } from '../platform/absent-facilities';
import type { PageVisibility } from '../platform/device-types';

/**
 * Lets the decorative motion (background blobs, the active tab's pulse) come to rest when nobody is
 * using the app, so an idle phone draws no frames for it: after a while without input, and at once
 * while the page is hidden. The next touch or key, or the page coming back, sets it moving again
 * from where it stopped. The state is one class on the document element, which the stylesheets turn
 * into `animation-play-state: paused`; React renders nothing for it.
 *
 * It also holds still while anything scrolls. A scroll draws a frame every refresh anyway, and a
 * running animation adds its own update to each of those frames on the main thread; a fling through
 * a long list is where that time is missed most. The drift is too slow for the pause to be seen.
 */
export const DECORATION_REST_MS = 8_000;
/** A scroll holds the decoration still until nothing has scrolled for this long. */
export const SCROLL_SETTLE_MS = 250;
export const RESTING_CLASS = 'decor-resting';

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
const REST_TIMER = 'rest';
const SCROLL_TIMER = 'scroll';

const timers = new Timers();
let holders = 0;
let lastInputAt = 0;
let lastScrollAt = 0;
let scrolling = false;
let unsubscribeVisibility: (() => void) | null = null;
let visibility: PageVisibility = alwaysSeen;

function setResting(resting: boolean): void {
  document.documentElement.classList.toggle(RESTING_CLASS, resting);
}

/**
 * Runs `run` once `quietMs` have passed since `lastAt()`. Events keep coming in bursts, so the timer
 * is not reset by each one: when it fires early, it re-arms itself for the time still missing.
 */
function whenQuietFor(
  timer: string,
  quietMs: number,
  lastAt: () => number,
  run: () => void,
  delay = quietMs,
): void {
  timers.timeout(timer, delay, () => {
    const quietFor = performance.now() - lastAt();
    if (quietFor >= quietMs) run();
    else whenQuietFor(timer, quietMs, lastAt, run, quietMs - quietFor);
  });
}

function wake(): void {
  lastInputAt = performance.now();
  resume();
}

/** Moving again, unless the page is hidden or still scrolling. */
function resume(): void {
  if (scrolling || visibility.isHidden()) return;
  setResting(false);
  if (!timers.has(REST_TIMER)) whenQuietFor(REST_TIMER, DECORATION_REST_MS, () => lastInputAt, rest);
}

function rest(): void {
  setResting(true);
}

/** Runs for every scroll event of every scroller: once holding, it only notes the time. */
function onScroll(): void {
  lastScrollAt = performance.now();
  lastInputAt = lastScrollAt;
  if (scrolling) return;
  scrolling = true;
  setResting(true);
  whenQuietFor(SCROLL_TIMER, SCROLL_SETTLE_MS, () => lastScrollAt, endScroll);
}

function endScroll(): void {
  scrolling = false;
  resume();
}

function onVisibility(): void {
  if (visibility.isHidden()) {
    timers.clear(REST_TIMER);
    setResting(true);
  } else {
    wake();
  }
}

function install(): void {
  for (const name of INPUT_EVENTS) window.addEventListener(name, wake, { capture: true, passive: true });
  // Scroll events do not bubble; a capturing listener on the window sees every scroller's.
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  unsubscribeVisibility = visibility.subscribe(onVisibility);
  onVisibility();
}

function uninstall(): void {
  for (const name of INPUT_EVENTS) window.removeEventListener(name, wake, { capture: true });
  window.removeEventListener('scroll', onScroll, { capture: true });
  unsubscribeVisibility?.();
  unsubscribeVisibility = null;
  timers.dispose();
  scrolling = false;
  setResting(false);
}

export const DecorationRest = {
  /** Whose visibility the rest follows (the device's); the root sets it at start-up. */
  use(pageVisibility: PageVisibility): void {
    visibility = pageVisibility;
  },

  /** Starts watching while at least one decoration is mounted; returns the release function. */
  hold(): () => void {
    if (typeof document === 'undefined') return () => {};
    holders += 1;
    if (holders === 1) install();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holders -= 1;
      if (holders === 0) uninstall();
    };
  },

  /** True while the decoration is held still. */
  isResting(): boolean {
    return typeof document !== 'undefined' && document.documentElement.classList.contains(RESTING_CLASS);
  },

  /** Back to the start-up state (nothing watched, moving); for tests. */
  reset(): void {
    if (holders > 0 && typeof document !== 'undefined') uninstall();
    holders = 0;
    lastInputAt = 0;
    lastScrollAt = 0;
    visibility = alwaysSeen;
  },
};

/** Keeps the rest watcher running while the calling decoration is mounted. */
export function useDecorationRest(): void {
  useEffect(() => DecorationRest.hold(), []);
}
