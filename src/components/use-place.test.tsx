// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listedPlaces } from '../test-kit/listed-places';
import { PlacesContext, usePlaceDepth } from './use-place';

afterEach(cleanup);

/**
 * Draws nothing; it only ties the hook's life to a component that can be rerendered and unmounted.
 */
function Flow({ depth, back }: { depth: number; back: () => boolean }) {
  usePlaceDepth('step', depth, back);
  return null;
}

describe('usePlaceDepth', () => {
  it('holds one place per step in, gives them up as the depth falls, and all of them on unmount', () => {
    const { places, open } = listedPlaces();
    const back = vi.fn(() => true);
    const shown = (depth: number) => (
      <PlacesContext value={places}>
        <Flow depth={depth} back={back} />
      </PlacesContext>
    );
    // The depth goes 3, 1, 2, then unmount: two places are given up, one is added, and the last
    // two are released by the unmount cleanup.
    const { rerender, unmount } = render(shown(3));
    expect(open.map((p) => p.layer)).toEqual(['step', 'step', 'step']);
    rerender(shown(1));
    expect(open).toHaveLength(1);
    rerender(shown(2));
    expect(open).toHaveLength(2);
    unmount();
    expect(open).toEqual([]);
  });

  it("a back reaches the page's latest handler", () => {
    const { places, open } = listedPlaces();
    const first = vi.fn(() => true);
    const latest = vi.fn(() => false);
    const { rerender } = render(
      <PlacesContext value={places}>
        <Flow depth={1} back={first} />
      </PlacesContext>,
    );
    // The depth is still 1, so no place is entered or left. The place registered with the first
    // handler has to look up the current one when it is called.
    rerender(
      <PlacesContext value={places}>
        <Flow depth={1} back={latest} />
      </PlacesContext>,
    );
    // The handler's false must come through the place unchanged, since it tells the navigation
    // that the place stays.
    expect(open[0].back()).toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledOnce();
  });
});
