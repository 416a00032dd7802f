import { roundHalfAway } from '../../../lib/json-read';

/**
 * The trim window's arithmetic, free of any view: every value is a whole number of milliseconds and
 * every operation returns a new window (or the same object when nothing changes), so the editor can
 * publish it as it stands and the filmstrip repaints only on a real change.
 */

/** The estimate used when the slot does not say how long it is. */
export const ESTIMATE_MS = 1_000;
/** Positions snap to this step; the step buttons move by it too. */
export const SNAP_MS = 100;
export const NUDGE_MS = 100;
/** A touch this close to a handle (in strip pixels) takes that handle rather than the whole window. */
export const HANDLE_REACH_PX = 52;
/** Videos at most this long may be cut below one snap step. */
const SHORT_VIDEO_MS = 100;

export type DragMode = 'left' | 'right' | 'move';

export interface TrimWindow {
  readonly totalMs: number;
  readonly maxWindowMs: number;
  readonly windowMs: number;
  readonly startMs: number;
}

/** What a drag remembers from its first touch; every update is measured from here. */
export interface DragOrigin {
  readonly mode: DragMode;
  readonly x: number;
  readonly startMs: number;
  readonly windowMs: number;
}

/** Limits `value` to low..high; when the range is empty the minimum wins. */
export function clampInt(value: number, low: number, high: number): number {
  if (high < low) return low;
  return Math.min(Math.max(value, low), high);
}

/** The longest cut of a video of `ms`: the slot's length caps it unless the slot's length is unknown. */
export function windowCap(ms: number, slotDurationMs: number): number {
  if (ms < 1) return 1;
  return slotDurationMs < 1 ? ms : Math.min(ms, slotDurationMs);
}

/** To whole tenths of a second, while the very end of an odd-length video stays reachable. */
export function snap(ms: number, totalMs: number): number {
  const inside = clampInt(ms, 0, totalMs);
  return clampInt(roundHalfAway(inside / SNAP_MS) * SNAP_MS, 0, totalMs);
}

export function minWindowMs(totalMs: number): number {
  return totalMs <= SHORT_VIDEO_MS ? 1 : SNAP_MS;
}

export function endMs(w: TrimWindow): number {
  return clampInt(w.startMs + w.windowMs, 0, w.totalMs);
}

/** The window before the video is read: the slot's length, or the estimate when it has none. */
export function initialWindow(slotDurationMs: number): TrimWindow {
  const totalMs = slotDurationMs >= 1 ? slotDurationMs : ESTIMATE_MS;
  const maxWindowMs = windowCap(totalMs, slotDurationMs);
  return { totalMs, maxWindowMs, windowMs: maxWindowMs, startMs: 0 };
}

/**
 * The window once the video's real length is known: the length is kept as far as the new limits
 * allow, and the start keeps its share of the free room, so a window the user already moved stays
 * near where they put it.
 */
export function withDuration(w: TrimWindow, durationMs: number, slotDurationMs: number): TrimWindow {
  const ratio = w.totalMs < 1 ? 0 : w.startMs / w.totalMs;
  const totalMs = durationMs;
  const maxWindowMs = windowCap(durationMs, slotDurationMs);
  const windowMs = clampInt(w.windowMs, minWindowMs(totalMs), maxWindowMs);
  const startMs = clampInt(roundHalfAway(ratio * (totalMs - windowMs)), 0, totalMs - windowMs);
  return { totalMs, maxWindowMs, windowMs, startMs };
}

/** A strip's laid-out width, or 1 when it is unknown. */
export function usableWidth(width: number): number {
  return Number.isFinite(width) && width > 0 ? width : 1;
}

/** Which part of the window a touch at `x` takes hold of; a touch between two near handles takes the left one. */
export function dragModeAt(w: TrimWindow, x: number, width: number): DragMode {
  const startX = (w.startMs / w.totalMs) * width;
  const endX = (endMs(w) / w.totalMs) * width;
  const dl = Math.abs(x - startX);
  const dr = Math.abs(x - endX);
  if (dl <= HANDLE_REACH_PX && dr <= HANDLE_REACH_PX) return dl > dr ? 'right' : 'left';
  if (dl <= HANDLE_REACH_PX) return 'left';
  if (dr <= HANDLE_REACH_PX) return 'right';
  return 'move';
}

export function dragOrigin(w: TrimWindow, x: number, width: number): DragOrigin {
  return { mode: dragModeAt(w, x, width), x, startMs: w.startMs, windowMs: w.windowMs };
}

/**
 * The window with the finger at `x`. Measured from the drag's start, not from the last update, so
 * rounding never accumulates; an update the limits refuse leaves the window as it last was.
 */
export function dragTo(w: TrimWindow, origin: DragOrigin, x: number, width: number): TrimWindow {
  const delta = roundHalfAway(((x - origin.x) / width) * w.totalMs);
  const min = minWindowMs(w.totalMs);
  switch (origin.mode) {
    case 'left': {
      const end = origin.startMs + origin.windowMs;
      const startMs = clampInt(snap(origin.startMs + delta, w.totalMs), 0, end - min);
      const windowMs = end - startMs;
      if (windowMs < min || windowMs > w.maxWindowMs) return w;
      return same(w, startMs, windowMs);
    }
    case 'right': {
      const end = clampInt(
        snap(origin.startMs + origin.windowMs + delta, w.totalMs),
        origin.startMs + min,
        w.totalMs,
      );
      const windowMs = end - origin.startMs;
      if (windowMs < min || windowMs > w.maxWindowMs) return w;
      return same(w, w.startMs, windowMs);
    }
    case 'move': {
      const startMs = clampInt(snap(origin.startMs + delta, w.totalMs), 0, w.totalMs - origin.windowMs);
      return same(w, startMs, w.windowMs);
    }
  }
}

/** Centres the window on the tapped time as far as the ends allow. */
export function tapAt(w: TrimWindow, x: number, width: number): TrimWindow {
  const t = snap(roundHalfAway((x / width) * w.totalMs), w.totalMs);
  return same(w, clampInt(t - Math.trunc(w.windowMs / 2), 0, w.totalMs - w.windowMs), w.windowMs);
}

export function nudgeStart(w: TrimWindow, delta: number): TrimWindow {
  return same(w, clampInt(w.startMs + delta, 0, w.totalMs - w.windowMs), w.windowMs);
}

/** Longer or shorter from the same start, pushed back when a longer window would run past the end. */
export function nudgeWindow(w: TrimWindow, delta: number): TrimWindow {
  const windowMs = clampInt(w.windowMs + delta, minWindowMs(w.totalMs), w.maxWindowMs);
  const end = clampInt(w.startMs + windowMs, windowMs, w.totalMs);
  return same(w, end - windowMs, windowMs);
}

function same(w: TrimWindow, startMs: number, windowMs: number): TrimWindow {
  if (startMs === w.startMs && windowMs === w.windowMs) return w;
  return { ...w, startMs, windowMs };
}

/** Half a handle's width on the strip; a strip too narrow for two of them gets thinner ones. */
const HANDLE_HALF_WIDTH_PX = 8;
const NARROW_STRIP_PX = 60;
const NARROW_HANDLE_HALF_WIDTH_PX = 4;

/** Where the window sits on a strip `width` pixels wide: its edges and its two handles' centres. */
export interface WindowPixels {
  readonly startX: number;
  readonly endX: number;
  readonly handleHalfWidth: number;
  /** The handles' centres, kept far enough in for the whole handle to show at either end. */
  readonly startHandleX: number;
  readonly endHandleX: number;
}

export function windowPixels(w: TrimWindow, width: number): WindowPixels {
  const total = Math.max(w.totalMs, 1);
  const startX = (w.startMs / total) * width;
  const endX = ((w.startMs + w.windowMs) / total) * width;
  const hw =
    width < NARROW_STRIP_PX
      ? Math.min(Math.max(width / 4, 1), NARROW_HANDLE_HALF_WIDTH_PX)
      : HANDLE_HALF_WIDTH_PX;
  const inside = (x: number) => Math.min(Math.max(x, hw), width - hw);
  return { startX, endX, handleHalfWidth: hw, startHandleX: inside(startX), endHandleX: inside(endX) };
}

/** Minutes, seconds and tenths: 75 340 ms reads 1:15,3. */
export function formatMs(ms: number): string {
  const t = roundHalfAway(ms / 100);
  const minutes = Math.trunc(t / 600);
  const seconds = Math.trunc(t / 10) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')},${t % 10}`;
}

/** Seconds with one decimal and a decimal comma: 30 000 reads 30,0. */
export function formatSeconds(ms: number): string {
  return (ms / 1000).toFixed(1).replace('.', ',');
}
