import type { RefCallback } from 'react';
import { processWide } from '../lib/process-wide';
import { Timers } from '../lib/timers';
import { alwaysSeen } from '../platform/absent-facilities';
import type { PageVisibility } from '../platform/device-types';

/**
 * Lets the decorative motion (background blobs, the active tab's pulse) come to rest when nobody is
 * using the app, so an idle phone draws no frames for it: after a while without input, and at once
 * while the page is hidden. The next touch or key, or the page coming back, sets it moving again
 * from where it stopped. Whether it rests shows as an attribute on each decoration element, and only
 * there: a touch wakes it, and a change on the document element would have the browser work out the
 * whole page's style inside that touch. React renders nothing for it.
 *
 * It also holds still while anything scrolls or a finger drags (the pager, a trim handle). Those draw
 * a frame every refresh anyway, and a moving decoration adds its own update to each of those frames
 * on the main thread; a fling through a long list is where that time is missed most. The drift is
 * too slow for the pause to be seen.
 *
 * The rest comes soon after a touch: a phone whose user reads what a tap brought up should not keep
 * a core busy with the background for long.
 *
 * While it moves, the decoration's CSS animations do not run on their own: they stay paused and this
 * watch steps them on, once a second. A running animation, even one whose value holds between
 * samples, has the compositor and the display wake for every frame of the screen's refresh; stepped,
 * the browser draws only the frames in which something moved.
 */
export const DECORATION_REST_MS = 2_000;
/** A scroll or a drag holds the decoration still until nothing has moved for this long. */
export const SCROLL_SETTLE_MS = 250;
export const RESTING_ATTRIBUTE = 'data-decor-resting';
/**
 * How often the moving decoration steps on. Every frame drawn wakes the page, the compositor and the
 * display, so the fewer the better: a touch brings two steps before the rest. A step moves a blob by
 * about 6 px at most, on a disc hundreds of pixels across that fades out over its whole radius, which
 * does not read as a jump.
 */
export const DECORATION_STEP_MS = 1_000;
/** The decoration's elements carry it; their stylesheets keep its animations paused for the watch to step. */
export const STEPPED_CLASS = 'decor-stepped';
/**
 * A touch or key wakes the resting decoration this long after it: waking restyles the decoration and
 * starts a frame, which right away would sit between the finger and the frame that answers the tap.
 * Against a step a second, the wait does not show.
 */
const WAKE_DELAY_MS = 300;

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
const REST_TIMER = 'rest';
const MOVE_TIMER = 'move';
const STEP_TIMER = 'step';
const WAKE_TIMER = 'wake';

class DecorationRestWatch {
  private readonly timers = new Timers();
  private readonly stepped = new Set<Element>();
  private resting = false;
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

  /**
   * Steps `element`'s animations while the decoration moves, and keeps the watch running while at
   * least one decoration is mounted; returns the release function.
   */
  hold(element: Element): () => void {
    if (typeof document === 'undefined') return () => {};
    this.stepped.add(element);
    element.toggleAttribute(RESTING_ATTRIBUTE, this.resting);
    if (this.stepped.size === 1) this.install();
    return () => {
      if (!this.stepped.delete(element)) return;
      element.removeAttribute(RESTING_ATTRIBUTE);
      if (this.stepped.size === 0) this.uninstall();
    };
  }

  /** True while the decoration is held still. */
  isResting(): boolean {
    return this.resting;
  }

  /** Stops watching, whoever still holds it, leaving nothing marked resting and no step pending. */
  dispose(): void {
    if (this.stepped.size > 0 && typeof document !== 'undefined') this.uninstall();
    this.stepped.clear();
  }

  private readonly wake = (): void => {
    this.lastInputAt = performance.now();
    if (!this.resting) this.resume();
    else if (!this.timers.has(WAKE_TIMER))
      this.timers.timeout(WAKE_TIMER, WAKE_DELAY_MS, () => this.resume());
  };

  /** Moving again, unless the page is hidden or something still scrolls or is dragged. */
  private resume(): void {
    if (this.moving || this.visibility.isHidden()) return;
    this.setResting(false);
    if (!this.timers.has(REST_TIMER)) {
      this.timers.whenQuietFor(
        REST_TIMER,
        DECORATION_REST_MS,
        () => this.lastInputAt,
        () => this.setResting(true),
        // A wake that waited counts its rest from the input, not from when it woke.
        Math.max(0, DECORATION_REST_MS - (performance.now() - this.lastInputAt)),
      );
    }
  }

  /** Runs for every scroll of every scroller and every move of a pressed pointer; once holding, it only notes the time. */
  private readonly onMove = (): void => {
    this.lastMoveAt = performance.now();
    this.lastInputAt = this.lastMoveAt;
    if (this.moving) return;
    this.moving = true;
    this.setResting(true);
    this.timers.whenQuietFor(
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
      this.setResting(true);
    } else {
      this.lastInputAt = performance.now();
      this.resume();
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
    this.resting = false;
    for (const element of this.stepped) element.removeAttribute(RESTING_ATTRIBUTE);
  }

  private setResting(resting: boolean): void {
    if (resting !== this.resting) {
      this.resting = resting;
      for (const element of this.stepped) element.toggleAttribute(RESTING_ATTRIBUTE, resting);
    }
    if (resting) this.timers.clear(STEP_TIMER);
    else if (!this.timers.has(STEP_TIMER)) this.timers.interval(STEP_TIMER, DECORATION_STEP_MS, this.step);
  }

  /**
   * Moves every decoration one step on. A CSS animation works out the page's style whenever one of
   * its fields is read, so every read comes before the first write: one style pass per step.
   */
  private readonly step = (): void => {
    const next = [...this.stepped]
      .flatMap((element) => element.getAnimations())
      // Only the paused ones are the stylesheet's stepped decoration; anything else runs by itself.
      .filter((animation) => animation.playState === 'paused')
      .map((animation) => {
        const at = animation.currentTime;
        return { animation, at: (typeof at === 'number' ? at : 0) + DECORATION_STEP_MS };
      });
    for (const { animation, at } of next) animation.currentTime = at;
  };
}

/** The process-wide rest watcher; a reset stops it and leaves nothing marked resting (tests). */
export const DecorationRest = processWide(
  () => new DecorationRestWatch(),
  (watch) => watch.dispose(),
);

/**
 * The ref of a decoration's element (which carries `STEPPED_CLASS`): the watch steps its animations
 * while it is mounted.
 */
export const steppedDecoration: RefCallback<Element> = (element) =>
  element ? DecorationRest.instance.hold(element) : undefined;
