/*
 * Covers the glow's arithmetic without rendering anything: clamping of the inputs, the CSS
 * gradient built from the clamped values, and the comparison that decides on a repaint.
 */
import { describe, expect, it } from 'vitest';
import { bloomGradient, bloomParams, shouldRepaint } from './bloom-painter';

describe('bloom clamping', () => {
  // Opacity is limited to 0..1, while a bad radius is replaced rather than limited: 0, -12,
  // Infinity and NaN all become 1. NaN intensity needs its own row because Math.min and Math.max
  // would pass it through.
  it.each([
    { intensity: 0.55, radius: 46, alpha: 0.55, r: 46 },
    { intensity: 1.7, radius: 30, alpha: 1, r: 30 },
    { intensity: -0.3, radius: 30, alpha: 0, r: 30 },
    { intensity: Number.NaN, radius: 30, alpha: 0, r: 30 },
    { intensity: 0.5, radius: 0, alpha: 0.5, r: 1 },
    { intensity: 0.5, radius: -12, alpha: 0.5, r: 1 },
    { intensity: 0.5, radius: Number.POSITIVE_INFINITY, alpha: 0.5, r: 1 },
    { intensity: 0.5, radius: Number.NaN, alpha: 0.5, r: 1 },
  ])(
    'intensity $intensity, radius $radius paints core $alpha over radius $r',
    ({ intensity, radius, alpha, r }) => {
      expect(bloomParams(intensity, radius)).toEqual({ alpha, radius: r });
    },
  );

  it('paints nothing at intensity 0', () => {
    expect(bloomGradient({ color: '#22d3ee', intensity: 0, radius: 30 })).toBeNull();
  });

  // Intensity 1.7 clamps to 1 before the stops are scaled, giving 1, 0.55, 0.18 and 0; #6d8bff is
  // 109, 139, 255.
  it('fades through the four stops from the core opacity to none at the disc edge', () => {
    expect(bloomGradient({ color: '#6d8bff', intensity: 1.7, radius: 46 })).toBe(
      'radial-gradient(circle 46px at 50% 50%, rgba(109, 139, 255, 1) 0%, rgba(109, 139, 255, 0.55) 35%, ' +
        'rgba(109, 139, 255, 0.18) 70%, rgba(109, 139, 255, 0) 100%)',
    );
  });

  // The first row is a new object with equal values, so the comparison must go by value, not
  // identity.
  it.each([
    [{ color: '#fff', intensity: 0.3, radius: 30 }, false],
    [{ color: '#000', intensity: 0.3, radius: 30 }, true],
    [{ color: '#fff', intensity: 0.31, radius: 30 }, true],
    [{ color: '#fff', intensity: 0.3, radius: 31 }, true],
  ])('repaints only when a value changes (%o → %s)', (next, expected) => {
    expect(shouldRepaint({ color: '#fff', intensity: 0.3, radius: 30 }, next)).toBe(expected);
  });
});
