import { describe, expect, it } from 'vitest';
import {
  clampInt,
  dragModeAt,
  dragOrigin,
  dragTo,
  formatMs,
  formatSeconds,
  initialWindow,
  nudgeWindow,
  snap,
  type TrimWindow,
  tapAt,
  windowCap,
  windowPixels,
  withDuration,
} from './trim-geometry';

const win = (totalMs: number, maxWindowMs: number, windowMs: number, startMs: number): TrimWindow => ({
  totalMs,
  maxWindowMs,
  windowMs,
  startMs,
});

describe('clamps and caps', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [7, 100, 40, 100], // empty range: the minimum wins
  ])('clampInt(%i, %i, %i) = %i', (value, low, high, out) => {
    expect(clampInt(value, low, high)).toBe(out);
  });

  it.each([
    [0, 5000, 1],
    [3000, 5000, 3000],
    [60_000, 5000, 5000],
    [42_000, 0, 42_000],
    [42_000, -1, 42_000],
  ])('windowCap(%i) with slot %i = %i', (ms, slot, out) => {
    expect(windowCap(ms, slot)).toBe(out);
  });
});

describe('snap', () => {
  it.each([
    [1249, 10_000, 1200],
    [1250, 10_000, 1300],
    [-40, 10_000, 0],
    [12_000, 10_000, 10_000],
    // The end of a video whose length is no multiple of 100 stays reachable.
    [2980, 2980, 2980],
    [2960, 2980, 2980],
  ])('snap(%i) on %i ms = %i', (ms, total, out) => {
    expect(snap(ms, total)).toBe(out);
  });
});

describe('time formats', () => {
  it.each([
    [75_340, '1:15,3'],
    [5_000, '0:05,0'],
    [0, '0:00,0'],
    [59_960, '1:00,0'],
    [125_049, '2:05,0'],
  ])('formatMs(%i) = %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });

  it.each([
    [30_000, '30,0'],
    [2_950, '3,0'],
    [100, '0,1'],
    [1, '0,0'],
  ])('formatSeconds(%i) = %s', (ms, text) => {
    expect(formatSeconds(ms)).toBe(text);
  });
});

describe('reading the real length', () => {
  it.each([
    // slot, video, total, max, window, start
    [0, 42_000, 42_000, 42_000, 1000, 0],
    [5000, 3000, 3000, 3000, 3000, 0],
    [5000, 60_000, 60_000, 5000, 5000, 0],
  ])('slot %i ms and a %i ms video', (slot, video, total, max, windowMs, start) => {
    expect(withDuration(initialWindow(slot), video, slot)).toEqual(win(total, max, windowMs, start));
  });

  it('starts with the slot length, or a 1000 ms estimate without a cap', () => {
    expect(initialWindow(0)).toEqual(win(1000, 1000, 1000, 0));
    expect(initialWindow(2500)).toEqual(win(2500, 2500, 2500, 0));
  });

  it('keeps the start at the same share of the free room', () => {
    // 1000 of 4000 is a quarter; a quarter of the new free room (18 000) is 4500.
    expect(withDuration(win(4000, 2000, 2000, 1000), 20_000, 2000)).toEqual(win(20_000, 2000, 2000, 4500));
  });

  it('lets an 80 ms video be cut below 100 ms', () => {
    const w = withDuration(initialWindow(5000), 80, 5000);
    expect(w).toEqual(win(80, 80, 80, 0));
    expect(nudgeWindow(w, -100).windowMs).toBe(1);
  });

  it('"Durasi +" at the cap changes nothing', () => {
    const w = withDuration(initialWindow(5000), 60_000, 5000);
    expect(nudgeWindow(w, 100)).toBe(w);
  });
});

describe('drags on a 400-pixel strip of 10 000 ms', () => {
  const WIDTH = 400;

  it.each([
    // window, x, mode
    [win(10_000, 10_000, 4000, 2000), 80, 'left'],
    [win(10_000, 10_000, 4000, 2000), 240, 'right'],
    [win(10_000, 10_000, 4000, 2000), 160, 'move'],
    [win(10_000, 10_000, 4000, 2000), 300, 'move'], // 60 px past the end: too far for a handle
    // Handles 40 px apart, both within reach: the nearer wins, a tie takes the left one.
    [win(10_000, 10_000, 1000, 2000), 100, 'left'],
    [win(10_000, 10_000, 1000, 2000), 81, 'left'],
    [win(10_000, 10_000, 1000, 2000), 119, 'right'],
  ] as const)('%o at x %i takes %s', (w, x, mode) => {
    expect(dragModeAt(w, x, WIDTH)).toBe(mode);
  });

  it('moves the left handle with the end kept, measured from the drag start', () => {
    const w = win(10_000, 10_000, 4000, 2000);
    const origin = dragOrigin(w, 80, WIDTH);
    const moved = dragTo(w, origin, 100, WIDTH); // +20 px = +500 ms
    expect(moved).toEqual(win(10_000, 10_000, 3500, 2500));
    // A second update is measured from the same origin, not from the last position.
    expect(dragTo(moved, origin, 60, WIDTH)).toEqual(win(10_000, 10_000, 4500, 1500));
  });

  it('ignores a left drag that would make the window longer than allowed', () => {
    const w = win(10_000, 5000, 4000, 4000);
    const origin = dragOrigin(w, 160, WIDTH);
    const accepted = dragTo(w, origin, 140, WIDTH); // start 3500, window 4500
    expect(accepted).toEqual(win(10_000, 5000, 4500, 3500));
    const refused = dragTo(accepted, origin, 100, WIDTH); // would be 6000
    expect(refused).toBe(accepted);
  });

  it('keeps the right handle at least the minimum past the start', () => {
    const w = win(10_000, 10_000, 4000, 2000);
    const origin = dragOrigin(w, 240, WIDTH);
    expect(dragTo(w, origin, 0, WIDTH)).toEqual(win(10_000, 10_000, 100, 2000));
    expect(dragTo(w, origin, 900, WIDTH)).toEqual(win(10_000, 10_000, 8000, 2000));
  });

  it('ignores a right drag that would make the window longer than the slot', () => {
    const w = win(10_000, 5000, 4000, 2000);
    const origin = dragOrigin(w, 240, WIDTH);
    const accepted = dragTo(w, origin, 280, WIDTH); // end 7000, window 5000: the cap itself
    expect(accepted).toEqual(win(10_000, 5000, 5000, 2000));
    expect(dragTo(accepted, origin, 300, WIDTH)).toBe(accepted); // would be 5500
  });

  it.each([
    // window before, after "Durasi +"
    [win(10_000, 10_000, 4000, 2000), win(10_000, 10_000, 4100, 2000)], // room at the end: the start stays
    [win(10_000, 10_000, 4000, 6000), win(10_000, 10_000, 4100, 5900)], // at the end: pushed back by the step
  ])('"Durasi +" on %o gives %o', (before, after) => {
    expect(nudgeWindow(before, 100)).toEqual(after);
  });

  it('moves the whole window within the video', () => {
    const w = win(10_000, 10_000, 4000, 2000);
    const origin = dragOrigin(w, 160, WIDTH);
    expect(dragTo(w, origin, -500, WIDTH)).toEqual(win(10_000, 10_000, 4000, 0));
    expect(dragTo(w, origin, 2000, WIDTH)).toEqual(win(10_000, 10_000, 4000, 6000));
  });

  it.each([
    [4, 0], // near the start: never a negative time
    [200, 3000], // centred on 5000
    [396, 6000], // near the end: the window ends at the total
    [400, 6000], // on the very end: never past the video
  ])('a tap at x %i puts the start at %i', (x, start) => {
    const w = tapAt(win(10_000, 10_000, 4000, 2000), x, WIDTH);
    expect(w.startMs).toBe(start);
    expect(w.startMs + w.windowMs).toBeLessThanOrEqual(10_000);
  });
});

describe('the window on the strip', () => {
  it.each([
    // total, start, window, strip width → edges, handle half-width, handle centres
    ['in the middle', 10_000, 2500, 5000, 480, [120, 360], 8, [120, 360]],
    ['over the whole video', 10_000, 0, 10_000, 400, [0, 400], 8, [8, 392]],
    ['a narrow strip: thinner handles, kept inside', 1000, 0, 1000, 40, [0, 40], 4, [4, 36]],
    ['a tiny strip', 1000, 500, 100, 2, [1, 1.2], 1, [1, 1]],
    ['an unknown length draws as one millisecond', 0, 0, 1, 400, [0, 400], 8, [8, 392]],
  ] as const)('%s', (_, total, start, windowMs, width, [startX, endX], hw, [startHandleX, endHandleX]) => {
    const p = windowPixels(win(total, total, windowMs, start), width);
    expect(p.startX).toBeCloseTo(startX);
    expect(p.endX).toBeCloseTo(endX);
    expect(p).toMatchObject({ handleHalfWidth: hw, startHandleX, endHandleX });
  });

  it('follows a drag of the right handle pixel for pixel, in snapped tenths', () => {
    const w = win(10_000, 10_000, 4000, 2000);
    const origin = dragOrigin(w, 240, 400);
    // 13 px left is 325 ms, snapped to 300: the handle sits 12 px left of where it began.
    expect(windowPixels(dragTo(w, origin, 227, 400), 400).endX).toBeCloseTo(228);
  });
});
