// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONFETTI_COLORS,
  CONFETTI_MS,
  ConfettiOverlay,
  confettiFade,
  confettiFrame,
  Particle,
} from './confetti';
import { AnimPresets } from './presets';

/** A particle at rest in the middle unless told otherwise. */
function makeParticle(p: Partial<Particle> = {}): Particle {
  return new Particle(
    p.x ?? 0.5,
    p.y ?? 0.5,
    p.vx ?? 0,
    p.vy ?? 0,
    p.size ?? 10,
    p.rotation ?? 0,
    p.spin ?? 0,
    p.color ?? 0xffffffff,
  );
}

afterEach(() => {
  // Unmounting comes first so that the overlay's effect clean-ups cancel their frame and timeout
  // on the clock that made them, before real timers return.
  cleanup();
  AnimPresets.reset();
  vi.useRealTimers();
});

describe('burst', () => {
  it('is the same 76 particles every time', () => {
    // Each call seeds a new generator with the same constant, so the draws repeat exactly.
    // Reordering the `next()` calls inside `burst` would change the particles but not this
    // equality.
    const first = Particle.burst();
    expect(first).toHaveLength(76);
    expect(Particle.burst()).toEqual(first);
  });

  it('starts every particle near the middle, slightly above centre, within the documented ranges', () => {
    const burst = Particle.burst();
    for (const p of burst) {
      expect(p.x).toBeGreaterThanOrEqual(0.44);
      expect(p.x).toBeLessThan(0.56);
      expect(p.y).toBeGreaterThanOrEqual(0.37);
      expect(p.y).toBeLessThan(0.47);
      // `burst` takes 0.18 off the vertical speed after scaling the direction; adding it back
      // recovers the drawn speed, 0.35 to 0.9. The 1e-9 allows for floating-point rounding.
      const speed = Math.hypot(p.vx, p.vy + 0.18);
      expect(speed).toBeGreaterThanOrEqual(0.35 - 1e-9);
      expect(speed).toBeLessThan(0.9);
      expect(p.size).toBeGreaterThanOrEqual(5);
      expect(p.size).toBeLessThan(11);
      expect(p.rotation).toBeGreaterThanOrEqual(0);
      expect(p.rotation).toBeLessThan(Math.PI);
      expect(Math.abs(p.spin)).toBeLessThanOrEqual(4);
      expect(CONFETTI_COLORS).toContain(p.color);
    }
    // Four colours and all directions actually occur: the draws are not stuck.
    expect(new Set(burst.map((p) => p.color)).size).toBe(4);
    expect(burst.some((p) => p.vx < 0) && burst.some((p) => p.vx > 0)).toBe(true);
  });
});

describe('confetti frame', () => {
  // At 0.84 the fade is (1 − 0.84) / (1 − 0.68) = 0.16 / 0.32 = 0.5. Past the end, 1.5 gives a
  // negative quotient, which the clamp turns into 0.
  it.each([
    [0, 1],
    [0.5, 1],
    [0.68, 1],
    [0.84, 0.5],
    [1, 0],
    [1.5, 0],
  ])('at t=%s the strips are at opacity %s', (t, fade) => {
    expect(confettiFade(t)).toBeCloseTo(fade);
  });

  it('moves each strip by its speed plus gravity and turns it by its spin', () => {
    const [d] = confettiFrame(400, 800, 0.5, [makeParticle({ vx: 0.1, vy: -0.2, rotation: 1, spin: 2 })]);
    // Seconds into the burst: 0.5 × 2.2. The strip is then at x = 0.61 × 400 = 244 and y ≈ 0.794 ×
    // 800 ≈ 635, inside the area, so it is not left out.
    const e = 1.1;
    expect(d.x).toBeCloseTo((0.5 + 0.1 * e) * 400);
    expect(d.y).toBeCloseTo((0.5 - 0.2 * e + 0.425 * e * e) * 800);
    expect(d.angle).toBeCloseTo(1 + 2 * e);
    expect([d.width, d.height]).toEqual([10, 5.5]);
  });

  it('fades the colour alpha, rounded to a whole step', () => {
    // A 10 px area keeps the falling strip inside the 24 px margin.
    const [d] = confettiFrame(10, 10, 0.84, [makeParticle({ color: 0xff2f5a9f })]);
    // Half of alpha 255 is about 127.5, which rounds to 128 before being divided back into 0..1
    // for CSS.
    expect(d.color).toBe(`rgba(47, 90, 159, ${128 / 255})`);
  });

  // A strip at 1.25 sits at 125 px, past 100 + 24, and is dropped; at 1.2 it sits at 120 px and
  // stays. Nothing compares against the top edge, so a strip above the area is still returned.
  it.each([
    ['fallen below the bottom margin', { y: 1.25 }, false],
    ['just inside the bottom margin', { y: 1.2 }, true],
    ['past the left margin', { x: -0.25 }, false],
    ['past the right margin', { x: 1.25 }, false],
    ['inside the right margin', { x: 1.2 }, true],
  ])('a strip %s → drawn: %s', (_name, at, drawn) => {
    // t = 0: no motion yet; the area is 100 × 100, so the margin of 24 px is 0.24.
    expect(confettiFrame(100, 100, 0, [makeParticle(at)]).length).toBe(drawn ? 1 : 0);
  });
});

describe('ConfettiOverlay', () => {
  it('plays a touch-transparent layer over the page for 2.2 s when active turns on', () => {
    vi.useFakeTimers();
    const { container, rerender } = render(
      <ConfettiOverlay active={false}>
        <p>halaman</p>
      </ConfettiOverlay>,
    );
    expect(container.querySelector('canvas')).toBeNull();
    rerender(
      <ConfettiOverlay active>
        <p>halaman</p>
      </ConfettiOverlay>,
    );
    // The frame that shows the change carries no canvas; the layer comes on the next one.
    expect(container.querySelector('canvas')).toBeNull();
    act(() => vi.advanceTimersToNextFrame());
    expect(container.querySelector('canvas.confetti-layer')).not.toBeNull();
    // The removal timeout is `CONFETTI_MS` plus a 100 ms lead, counted from the frame that built
    // the layer, so at 2200 ms the canvas is still mounted. The second advance passes 2300 ms.
    act(() => vi.advanceTimersByTime(CONFETTI_MS));
    expect(container.querySelector('canvas.confetti-layer')).not.toBeNull();
    act(() => vi.advanceTimersByTime(CONFETTI_MS));
    expect(container.querySelector('canvas')).toBeNull();
    expect(screen.getByText('halaman')).toBeTruthy();
  });

  it('with animations off never builds the layer', () => {
    AnimPresets.instance.reducedMotion = true;
    const { container, rerender } = render(<ConfettiOverlay active={false}>x</ConfettiOverlay>);
    rerender(<ConfettiOverlay active>x</ConfettiOverlay>);
    expect(container.querySelector('canvas')).toBeNull();
  });
});
