/*
 * Checks the pager's arithmetic as plain numbers, without a DOM: where a drag puts the pages,
 * which neighbour it reveals and where it comes to rest.
 */
import { describe, expect, it } from 'vitest';
import { clampPage, dragPosition, revealedPage, snapTarget } from './pager-motion';

const W = 400;

describe('snapTarget', () => {
  // Negative dx moves towards higher pages: -220 of 400 px from page 1 gives 1.55, which rounds to
  // 2, while -120 gives 1.3 and returns to 1.
  it.each([
    ['a short slow drag snaps back', 1, -120, 0, 1],
    ['past half a page goes on', 1, -220, 0, 2],
    ['past half a page backwards goes back', 1, 220, 0, 0],
    ['a quick flick goes on though short', 1, -40, -0.8, 2],
    ['a flick against the drag stays', 1, -40, 0.8, 1],
    ['a long drag moves one page only', 1, -900, 0, 2],
    ['no page beyond the last', 3, -300, -1, 3],
    ['no page before the first', 0, 300, 1, 0],
    ['a wobble under the slop is no flick', 2, -4, -2, 2],
  ])('%s', (_name, settled, dx, velocity, target) => {
    expect(snapTarget(settled, dx, W, velocity, 4)).toBe(target);
  });
});

describe('drag geometry', () => {
  it('follows the finger inside the pages and resists beyond the ends', () => {
    expect(dragPosition(1, -200, W, 4)).toBeCloseTo(1.5);
    // Half a page past the end counts at 0.3, so -0.5 becomes -0.15.
    expect(dragPosition(0, 200, W, 4)).toBeCloseTo(-0.15);
    expect(dragPosition(3, -200, W, 4)).toBeCloseTo(3.15);
  });

  it.each([
    [1, -5, 2],
    [1, 5, 0],
    [3, -5, null],
    [0, 5, null],
    [2, 0, null],
  ])('from page %i a drag of %i reveals %s', (settled, dx, page) => {
    expect(revealedPage(settled, dx, 4)).toBe(page);
  });

  // NaN needs its own answer, as Math.min and Math.max would pass it through.
  it.each([
    [7, 3],
    [-1, 0],
    [Number.NaN, 0],
    [1.6, 2],
  ])('clampPage(%s) = %i', (page, clamped) => {
    expect(clampPage(page, 4)).toBe(clamped);
  });
});
