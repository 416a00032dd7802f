/** The pure arithmetic of the shell's pager: where a drag puts the pages and where they come to rest. */

/** Movement before a press counts as a swipe (or as a scroll) rather than a tap. */
export const DRAG_SLOP_PX = 10;
/** A flick faster than this pages on even when it moved less than half a page. */
export const FLING_PX_PER_MS = 0.45;
/** Dragging past the first or last page moves the pages only this share of the finger's travel. */
export const EDGE_RESISTANCE = 0.3;

export function clampPage(page: number, count: number): number {
  if (!Number.isFinite(page)) return 0;
  return Math.min(Math.max(Math.round(page), 0), count - 1);
}

/**
 * The track position (0 = first page fully shown, 1 = second …) after dragging `dx` pixels from
 * `start`, which may lie between pages when a running animation was caught by the finger.
 */
export function dragPosition(start: number, dx: number, width: number, count: number): number {
  const raw = start - dx / Math.max(width, 1);
  const last = count - 1;
  if (raw < 0) return raw * EDGE_RESISTANCE;
  if (raw > last) return last + (raw - last) * EDGE_RESISTANCE;
  return raw;
}

/**
 * The page a released drag comes to rest on: the nearest one, or, after a flick in the direction
 * of the drag, the next one that way even when less than half of it is showing.
 */
export function snapTarget(position: number, dx: number, velocityPxPerMs: number, count: number): number {
  const flick = Math.abs(velocityPxPerMs) >= FLING_PX_PER_MS && Math.abs(dx) >= DRAG_SLOP_PX;
  if (flick && Math.sign(velocityPxPerMs) === Math.sign(dx)) {
    return clampPage(dx < 0 ? Math.ceil(position) : Math.floor(position), count);
  }
  return clampPage(position, count);
}

/** The pages a track at `position` shows, ascending. */
export function pagesInView(position: number, count: number): number[] {
  const low = clampPage(Math.floor(position), count);
  const high = clampPage(Math.ceil(position), count);
  return low === high ? [low] : [low, high];
}
