// @vitest-environment happy-dom
import type { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it, vi } from 'vitest';
import { observeOffsetInTransition } from './scroll-transition';

/**
 * Holds just the fields the offset observer needs, hence the cast. With `horizontal` false the
 * offset is read from `scrollTop`.
 */
function scrollerOf(useScrollendEvent: boolean) {
  const element = document.createElement('div');
  const instance = {
    scrollElement: element,
    targetWindow: window,
    options: { horizontal: false, isRtl: false, useScrollendEvent, isScrollingResetDelay: 150 },
  } as unknown as Virtualizer<HTMLDivElement, Element>;
  return { element, instance };
}

describe('observeOffsetInTransition', () => {
  it('reports each scroll with its offset while moving, and the rest once the scroll has ended', () => {
    const { element, instance } = scrollerOf(true);
    const report = vi.fn();
    const stop = observeOffsetInTransition(instance, report);
    element.scrollTop = 240;
    // `startTransition` runs its callback synchronously, so the report can be checked right after
    // the event.
    element.dispatchEvent(new Event('scroll'));
    expect(report).toHaveBeenLastCalledWith(240, true);
    element.dispatchEvent(new Event('scrollend'));
    expect(report).toHaveBeenLastCalledWith(240, false);
    stop?.();
    element.dispatchEvent(new Event('scroll'));
    // One report came from the scroll and one from its end; a third would mean `stop` had not
    // removed the listener.
    expect(report).toHaveBeenCalledTimes(2);
  });
});
