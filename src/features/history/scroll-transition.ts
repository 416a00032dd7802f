import { observeElementOffset, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition } from 'react';

/**
 * The scroller's position as the virtualiser follows it, with the render a scroll asks for made a
 * transition: React then builds the cards entering the window in slices between the browser's
 * frames, instead of in one task that holds a fling's frame until every new card is built.
 */
export function observeOffsetInTransition(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (offset: number, isScrolling: boolean) => void,
): ReturnType<typeof observeElementOffset> {
  return observeElementOffset(instance, (offset, isScrolling) =>
    startTransition(() => report(offset, isScrolling)),
  );
}
