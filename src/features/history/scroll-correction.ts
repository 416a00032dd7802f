import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';

/**
 * Whether the virtualiser moves the scroll position to make up for a card above the screen whose
 * height changed: only while the list rests. A scroll write during a fling ends the fling and lays
 * the page out inside the frame; meanwhile the browser's own scroll anchoring holds the cards on
 * screen in place, as they sit in the normal flow.
 */
export function correctsAtRest(
  item: Pick<VirtualItem, 'start'>,
  _delta: number,
  virtualizer: Pick<Virtualizer<HTMLDivElement, Element>, 'isScrolling' | 'scrollOffset'>,
): boolean {
  return !virtualizer.isScrolling && item.start < (virtualizer.scrollOffset ?? 0);
}
