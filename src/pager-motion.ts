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

/** The page position (0 = first page fully shown) while dragged `dx` pixels from `settled`. */
export function dragPosition(settled: number, dx: number, width: number, count: number): number {
  const raw = settled - dx / Math.max(width, 1);
  const last = count - 1;
  if (raw < 0) return raw * EDGE_RESISTANCE;
  if (raw > last) return last + (raw - last) * EDGE_RESISTANCE;
  return raw;
}

/** The page a released drag snaps to: the nearest page, or the next one in the direction of a flick. */
export function snapTarget(
  settled: number,
  dx: number,
  width: number,
  velocityPxPerMs: number,
  count: number,
): number {
  if (Math.abs(velocityPxPerMs) >= FLING_PX_PER_MS && Math.abs(dx) >= DRAG_SLOP_PX) {
    // A flick against the drag (a change of mind at the last moment) stays put.
    if (Math.sign(velocityPxPerMs) === Math.sign(dx)) return clampPage(settled - Math.sign(dx), count);
    return settled;
  }
  const position = dragPosition(settled, dx, width, count);
  return clampPage(Math.min(Math.max(position, settled - 1), settled + 1), count);
}

/** The page a drag is revealing beside `settled`, if there is one. */
export function revealedPage(settled: number, dx: number, count: number): number | null {
  if (dx === 0) return null;
  const page = dx < 0 ? settled + 1 : settled - 1;
  return page >= 0 && page < count ? page : null;
}
