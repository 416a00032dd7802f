/*
 * Checks nextTabTrail as a pure function: each row gives a trail, the page gone to and the trail
 * expected afterwards.
 */
import { describe, expect, it } from 'vitest';
import { nextTabTrail } from './tab-trail';

describe('nextTabTrail', () => {
  it.each([
    ['a tab from the first', [], 2, [2]],
    ['a tab from another', [1], 3, [1, 3]],
    ['the first tab', [1, 3], 0, []],
    ['a tab already on the trail', [1, 2, 3], 1, [1]],
    ['the tab shown', [1, 2], 2, [1, 2]],
  ])('%s', (_case, trail, page, next) => {
    expect(nextTabTrail(trail, page)).toEqual(next);
  });
});
