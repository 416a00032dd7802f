/*
 * Checks the pager's arithmetic on plain numbers, without a DOM, feeding dragPosition's results to
 * snapTarget and trying both ends of a four-page track.
 */
import { describe, expect, it } from 'vitest';
import { clampPage, dragPosition, pagesInView, snapTarget } from './pager-motion';

const W = 400;
/**
 * A leftward drag is negative and raises the position: at(1, -120) is 1 + 120 / 400 = 1.3.
 */
const at = (start: number, dx: number) => dragPosition(start, dx, W, 4);

describe('snapTarget', () => {
  // The flick against its drag stands at 1.1 and rounds to 1. The wobble at 2.01 moved 4 px, under
  // the 10 px slop, so it rounds to 2 where a flick would reach 3.
  it.each([
    ['a short slow drag snaps back', at(1, -120), -120, 0, 1],
    ['past half a page goes on', at(1, -220), -220, 0, 2],
    ['past half a page backwards goes back', at(1, 220), 220, 0, 0],
    ['a quick flick goes on though short', at(1, -40), -40, -0.8, 2],
    ['a quick flick backwards goes back', at(2, 40), 40, 0.8, 1],
    ['a flick against the drag rests on the nearest page', at(1, -40), -40, 0.8, 1],
    ['a flick caught mid-animation goes to the next page that way', 2.4, -30, -1, 3],
    ['no page beyond the last', at(3, -300), -300, -1, 3],
    ['no page before the first', at(0, 300), 300, 1, 0],
    ['a wobble under the slop is no flick', at(2, -4), -4, -2, 2],
  ])('%s', (_name, position, dx, velocity, target) => {
    expect(snapTarget(position, dx, velocity, 4)).toBe(target);
  });
});

describe('drag geometry', () => {
  it('follows the finger inside the pages and resists beyond the ends', () => {
    // Beyond an end 0.3 of the excess counts: -0.5 becomes -0.15, and 3.5 becomes 3.15.
    expect(at(1, -200)).toBeCloseTo(1.5);
    expect(at(0, 200)).toBeCloseTo(-0.15);
    expect(at(3, -200)).toBeCloseTo(3.15);
  });

  it.each([
    [1, [1]],
    [1.3, [1, 2]],
    [-0.2, [0]],
    [3.2, [3]],
  ])('a track at %s shows pages %j', (position, pages) => {
    expect(pagesInView(position, 4)).toEqual(pages);
  });

  it.each([
    [7, 3],
    [-1, 0],
    [Number.NaN, 0],
    [1.6, 2],
  ])('clampPage(%s) = %i', (page, clamped) => {
    expect(clampPage(page, 4)).toBe(clamped);
  });
});
