/*
 * Pins down the arithmetic of missedFrames and frameInterval with hand-made gap lists at 60 Hz, no
 * browser involved.
 */
import { describe, expect, it } from 'vitest';
import { frameInterval, missedFrames } from './frame-gaps';

const F = 1000 / 60;

describe('missed frames from animation-frame gaps', () => {
  // In the last sum, 3F + 2 is 52 ms, which rounds to 3 frames and loses 2; the 2F gap loses 1.
  it.each([
    ['every frame on time', [F, F, F, F], 0],
    ['vsync jitter under one and a half frames', [F * 1.4, F * 0.6, F * 1.49], 0],
    ['one frame skipped', [F, 2 * F, F], 1],
    ['a 50 ms frame loses two', [F, 50, F], 2],
    ['two gaps add up', [2 * F, 3 * F + 2], 3],
    ['no frames at all', [], 0],
  ])('%s', (_, gaps, missed) => {
    expect(missedFrames(gaps, F)).toBe(missed);
  });
});

describe('the display frame interval', () => {
  it('is the usual gap, so a few long ones do not stretch it', () => {
    // Sorted, the middle of the five is F; a mean would give 40 ms.
    expect(frameInterval([F, F, 100, F, 3 * F])).toBe(F);
  });

  it('falls back to 60 Hz with no frames', () => {
    expect(frameInterval([])).toBeCloseTo(F);
  });
});
