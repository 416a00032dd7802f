import { useEffect } from 'react';
import { processWide } from '../lib/process-wide';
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
 * It also holds still while anything scrolls or a finger drags (the pager, a trim handle). Those draw
 * a frame every refresh anyway, and a running animation adds its own update to each of those frames
 * on the main thread; a fling through a long list is where that time is missed most. The drift is
 * too slow for the pause to be seen.
 *
 * The rest comes soon after a touch: a phone whose user reads what a tap brought up should not keep
 * a core busy with the background for long.
 */
export const DECORATION_REST_MS = 2_000;
/** A scroll or a drag holds the decoration still until nothing has moved for this long. */
export const SCROLL_SETTLE_MS = 250;
export const RESTING_CLASS = 'decor-resting';

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
const REST_TIMER = 'rest';
const MOVE_TIMER = 'move';

class DecorationRestWatch {
  private readonly timers = new Timers();
  private holders = 0;
  private lastInputAt = 0;
  private lastMoveAt = 0;
  /** Something scrolls or is dragged: the decoration holds still whatever else happens. */
  private moving = false;
  private unsubscribeVisibility: (() => void) | null = null;
  private visibility: PageVisibility = alwaysSeen;

  /** Whose visibility the rest follows (the device's); the root sets it at start-up. */
  use(pageVisibility: PageVisibility): void {
    this.visibility = pageVisibility;
  }

  /** Starts watching while at least one decoration is mounted; returns the release function. */
  hold(): () => void {
    if (typeof document === 'undefined') return () => {};
    this.holders += 1;
    if (this.holders === 1) this.install();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.uninstall();
    };
  }

  /** True while the decoration is held still. */
  isResting(): boolean {
    return typeof document !== 'undefined' && document.documentElement.classList.contains(RESTING_CLASS);
  }

  /** Stops watching, whoever still holds it, and leaves the decoration moving. */
  dispose(): void {
    if (this.holders > 0 && typeof document !== 'undefined') this.uninstall();
    this.holders = 0;
  }

  /**
   * Runs `run` once `quietMs` have passed since `lastAt()`. Events keep coming in bursts, so the
   * timer is not reset by each one: when it fires early, it re-arms itself for the time still missing.
   */
  private whenQuietFor(
    timer: string,
    quietMs: number,
    lastAt: () => number,
    run: () => void,
    delay = quietMs,
  ): void {
    this.timers.timeout(timer, delay, () => {
      const quietFor = performance.now() - lastAt();
      if (quietFor >= quietMs) run();
      else this.whenQuietFor(timer, quietMs, lastAt, run, quietMs - quietFor);
    });
  }

  private readonly wake = (): void => {
    this.lastInputAt = performance.now();
    this.resume();
  };

  /** Moving again, unless the page is hidden or something still scrolls or is dragged. */
  private resume(): void {
    if (this.moving || this.visibility.isHidden()) return;
    setResting(false);
    if (!this.timers.has(REST_TIMER)) {
      this.whenQuietFor(
        REST_TIMER,
        DECORATION_REST_MS,
        () => this.lastInputAt,
        () => setResting(true),
      );
    }
  }

  /** Runs for every scroll of every scroller and every move of a pressed pointer; once holding, it only notes the time. */
  private readonly onMove = (): void => {
    this.lastMoveAt = performance.now();
    this.lastInputAt = this.lastMoveAt;
    if (this.moving) return;
    this.moving = true;
    setResting(true);
    this.whenQuietFor(
      MOVE_TIMER,
      SCROLL_SETTLE_MS,
      () => this.lastMoveAt,
      () => this.endMove(),
    );
  };

  /** A pointer moving with nothing pressed (a mouse passing over) is no drag. */
  private readonly onPointerMove = (event: PointerEvent): void => {
    if (event.buttons !== 0) this.onMove();
  };

  private endMove(): void {
    this.moving = false;
    this.resume();
  }

  private readonly onVisibility = (): void => {
    if (this.visibility.isHidden()) {
      this.timers.clear(REST_TIMER);
      setResting(true);
    } else {
      this.wake();
    }
  };

  private install(): void {
    for (const name of INPUT_EVENTS)
      window.addEventListener(name, this.wake, { capture: true, passive: true });
    // Scroll events do not bubble; a capturing listener on the window sees every scroller's.
    window.addEventListener('scroll', this.onMove, { capture: true, passive: true });
    window.addEventListener('pointermove', this.onPointerMove, { capture: true, passive: true });
    this.unsubscribeVisibility = this.visibility.subscribe(this.onVisibility);
    this.onVisibility();
  }

  private uninstall(): void {
    for (const name of INPUT_EVENTS) window.removeEventListener(name, this.wake, { capture: true });
    window.removeEventListener('scroll', this.onMove, { capture: true });
    window.removeEventListener('pointermove', this.onPointerMove, { capture: true });
    this.unsubscribeVisibility?.();
    this.unsubscribeVisibility = null;
    this.timers.dispose();
    this.moving = false;
    setResting(false);
  }
}

function setResting(resting: boolean): void {
  document.documentElement.classList.toggle(RESTING_CLASS, resting);
}

/** The process-wide rest watcher; a reset stops it and leaves the decoration moving (tests). */
export const DecorationRest = processWide(
  () => new DecorationRestWatch(),
  (watch) => watch.dispose(),
);

/** Keeps the rest watcher running while the calling decoration is mounted. */
export function useDecorationRest(): void {
  useEffect(() => DecorationRest.instance.hold(), []);
}
