/** CSS-style cubic Bézier easing (x1, y1, x2, y2), solved for y at a given x in 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // With the end points fixed at 0 and 1, each axis is a cubic (a·s + b)·s + c)·s; these are its
  // coefficients.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solveS = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      // A nearly flat slope would make the division below throw `s` far away.
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Newton can stall on flat stretches; bisection always converges.
    let lo = 0;
    let hi = 1;
    // Starts again from x, since Newton may have left `s` outside 0..1. The halving needs
    // `sampleX` to rise over 0..1, which holds when x1 and x2 lie in 0..1.
    s = x;
    for (let i = 0; i < 40; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveS(t));
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export function clamp(value: number, min: number, max: number): number {
  // If min exceeds max, max wins; NaN passes through.
  return Math.min(max, Math.max(min, value));
}
