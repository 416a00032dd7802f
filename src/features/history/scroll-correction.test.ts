/*
 * Pins the correction rule as a table: a card starting at 400 with the list at 1,000 is corrected
 * at rest, and the other three combinations are left alone.
 */
import { describe, expect, it } from 'vitest';
import { correctsAtRest } from './scroll-correction';

describe('correctsAtRest', () => {
  it.each([
    // card's top, list's scroll position, scrolling → corrects
    [400, 1_000, false, true],
    [400, 1_000, true, false],
    [1_200, 1_000, false, false],
    [1_200, 1_000, true, false],
  ])(
    'a card at %s with the list at %s, scrolling %s: corrects %s',
    (start, scrollOffset, isScrolling, corrects) => {
      // The 8 is a height change, which the rule ignores.
      expect(correctsAtRest({ start }, 8, { isScrolling, scrollOffset })).toBe(corrects);
    },
  );
});
