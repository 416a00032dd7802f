import { useState } from 'react';
import { usePlaceDepth } from '../components/use-place';

/**
 * The tabs the user went to from the first, in order, without repeats: back returns along it. The
 * first tab is the root, so going there empties the trail; going to a tab already on it cuts the
 * trail back to that tab, so paging to and fro never piles up entries.
 */
export function nextTabTrail(trail: readonly number[], page: number): readonly number[] {
  if (page === 0) return [];
  const at = trail.indexOf(page);
  return at >= 0 ? trail.slice(0, at + 1) : [...trail, page];
}

/** Every tab on the trail is a place; back shows the tab before it. */
export function useTabTrail(index: number, go: (page: number) => void): void {
  const [trail, setTrail] = useState(() => ({ index, tabs: nextTabTrail([], index) }));
  let current = trail;
  if (trail.index !== index) {
    current = { index, tabs: nextTabTrail(trail.tabs, index) };
    setTrail(current);
  }
  const { tabs } = current;
  usePlaceDepth('tab', tabs.length, () => {
    go(tabs.at(-2) ?? 0);
    return true;
  });
}
