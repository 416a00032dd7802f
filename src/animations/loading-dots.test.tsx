// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DOTS_PERIOD_MS, dotOpacity, LoadingDots } from './loading-dots';
import { AnimPresets } from './presets';

// The flags in AnimPresets outlive a render, so without the reset the battery saver set in one
// test would carry over into the next.
afterEach(() => {
  cleanup();
  AnimPresets.reset();
});

describe('loading dots', () => {
  // The last row wraps past a full cycle: 0.9 + 2/3 is about 1.567, whose fraction 0.567 lies on
  // the falling half and gives 0.25 + 0.75 × 0.867 = 0.9.
  it.each([
    { i: 0, s: 0, opacity: 0.25 },
    { i: 0, s: 0.25, opacity: 0.625 },
    { i: 0, s: 0.5, opacity: 1 },
    { i: 0, s: 0.75, opacity: 0.625 },
    { i: 1, s: 1 / 6, opacity: 1 },
    { i: 2, s: 0, opacity: 0.25 + 0.75 * (2 / 3) },
    { i: 2, s: 0.9, opacity: 0.25 + 0.75 * 2 * (1 - 0.5666666666666667) },
  ])('dot $i at s=$s has opacity $opacity', ({ i, s, opacity }) => {
    expect(dotOpacity(i, s)).toBeCloseTo(opacity);
  });

  it('offsets each dot by a third of the cycle through a negative delay', () => {
    const { container } = render(<LoadingDots />);
    const delays = [...container.querySelectorAll<HTMLElement>('.loading-dot')].map(
      (d) => d.style.animationDelay,
    );
    // With a period of 1100 ms these are 0, -367 and -733 ms; a negative delay starts a dot
    // partway through its cycle instead of holding it back.
    expect(delays).toEqual([
      '0ms',
      `${-Math.round(DOTS_PERIOD_MS / 3)}ms`,
      `${-Math.round((2 * DOTS_PERIOD_MS) / 3)}ms`,
    ]);
  });

  it('is a still ellipsis when animations are off', () => {
    AnimPresets.instance.batterySaver = true;
    const { container } = render(<LoadingDots />);
    expect(container.textContent).toBe('…');
    expect(container.querySelector('.loading-dot')).toBeNull();
  });
});
