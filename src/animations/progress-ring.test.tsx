// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimPresets } from './presets';
import {
  highlightArc,
  highlightTravel,
  PercentText,
  ProgressRing,
  paintRing,
  RING_MOVE_MS,
  RING_SHIMMER_MS,
  type RingCanvas,
  RingMotion,
  ringGeometry,
} from './progress-ring';

/**
 * Canvas angles run clockwise from the positive x axis, so minus a quarter turn is twelve o'clock,
 * where the progress arc begins.
 */
const TOP = -Math.PI / 2;
const TAU = Math.PI * 2;

afterEach(() => {
  cleanup();
  AnimPresets.reset();
});

/** Records each stroked arc with the line settings in force when it was stroked. */
function recordingCanvas() {
  const strokes: { start: number; end: number; lineWidth: number; lineCap: string; gradient: boolean }[] = [];
  // Holds the latest arc until stroke() files it; one slot is enough because paintRing strokes
  // after every single arc.
  let arc = { start: 0, end: 0 };
  const ctx = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '' as unknown,
    beginPath: () => {},
    arc: (_x: number, _y: number, _r: number, start: number, end: number) => {
      arc = { start, end };
    },
    // A method rather than an arrow function, so `this` is the context and the settings paintRing
    // has just assigned are read at stroke time.
    stroke() {
      strokes.push({
        ...arc,
        lineWidth: this.lineWidth,
        lineCap: this.lineCap,
        gradient: typeof this.strokeStyle === 'object',
      });
    },
    // The stub gradient is an object while plain colours are strings, which is how the `gradient`
    // flag tells the two apart.
    createConicGradient: () => ({ addColorStop: () => {} }),
  };
  return { ctx: ctx as unknown as RingCanvas, strokes };
}

describe('ring highlight', () => {
  // The rows cover both ends and the middle of the phase, a full ring, and 0.06, whose sweep of
  // about 0.377 rad is just over the 0.35 minimum.
  it.each([
    { value: 0.42, shimmer: 0 },
    { value: 0.42, shimmer: 0.5 },
    { value: 0.42, shimmer: 1 },
    { value: 1, shimmer: 0.3 },
    { value: 0.06, shimmer: 1 },
  ])('stays on the filled arc (value $value, phase $shimmer)', ({ value, shimmer }) => {
    const arc = highlightArc(value, shimmer);
    expect(arc).not.toBeNull();
    const sweep = value * TAU;
    // The shorter limit wins: at 0.42 the sweep is 2.639 rad and 28 % of it is 0.739, so the cap
    // of 0.32 applies, while at 0.06 the length is about 0.106.
    expect(arc!.length).toBeCloseTo(Math.min(0.32, sweep * 0.28));
    // At phases 0 and 1 the highlight touches the ends of the arc exactly, so the bounds leave a
    // little room for floating-point rounding.
    expect(arc!.start).toBeGreaterThanOrEqual(TOP - 1e-9);
    expect(arc!.start + arc!.length).toBeLessThanOrEqual(TOP + sweep + 1e-9);
  });

  it('travels from the start of the arc to its end over one phase', () => {
    const sweep = 0.42 * TAU;
    expect(highlightArc(0.42, 0)!.start).toBeCloseTo(TOP);
    expect(highlightArc(0.42, 1)!.start + 0.32).toBeCloseTo(TOP + sweep);
    // Half the capped length, 0.16, is added to get the highlight's centre, which sits in the
    // middle of the arc at phase 0.5.
    expect(highlightArc(0.42, 0.5)!.start + 0.16).toBeCloseTo(TOP + sweep / 2);
  });

  // 0.05 of a turn is about 0.314 rad, below the minimum; -1 is the phase value that asks for no
  // highlight.
  it.each([
    ['an arc under 0.35 rad', 0.05, 0.5],
    ['no highlight phase', 0.5, -1],
    ['an empty ring', 0, 0.5],
  ])('is absent for %s', (_name, value, shimmer) => {
    expect(highlightArc(value, shimmer)).toBeNull();
  });

  it('its layer turns from the start of the arc to the end, and has no turn when full or too short', () => {
    // The turn is the sweep less the highlight's own length, 2.639 - 0.32 = 2.319 rad, so its
    // leading end stops at the end of the arc.
    expect(highlightTravel(0.42)).toBeCloseTo(0.42 * TAU - 0.32);
    expect(highlightTravel(1)).toBeNull();
    expect(highlightTravel(0.05)).toBeNull();
  });
});

describe('ring painting', () => {
  it('draws nothing in a square smaller than the stroke', () => {
    // The radius would be (8 - 10) / 2 = -1, and only a positive radius yields a geometry.
    expect(ringGeometry(8, 8, 10)).toBeNull();
    const { ctx, strokes } = recordingCanvas();
    paintRing(ctx, 8, 8, { value: 0.5, shimmer: 0.5, strokeWidth: 10 });
    expect(strokes).toEqual([]);
  });

  it('draws only the track at value 0', () => {
    const { ctx, strokes } = recordingCanvas();
    paintRing(ctx, 152, 152, { value: 0, shimmer: 0.5, strokeWidth: 10 });
    expect(strokes).toEqual([{ start: 0, end: TAU, lineWidth: 10, lineCap: 'butt', gradient: false }]);
  });

  it('draws track, gradient arc from the top and a thinner rounded highlight', () => {
    const { ctx, strokes } = recordingCanvas();
    paintRing(ctx, 152, 152, { value: 0.42, shimmer: 0.5, strokeWidth: 10 });
    expect(strokes).toHaveLength(3);
    // Matching the start and the gradient separately from the end lets the computed end angle be
    // compared with a tolerance.
    expect(strokes[1]).toMatchObject({ start: TOP, lineWidth: 10, lineCap: 'round', gradient: true });
    expect(strokes[1].end).toBeCloseTo(TOP + 0.42 * TAU);
    // The width is 10 × 0.45. The round cap is left over from the progress arc, since paintRing
    // does not set it again for the highlight.
    expect(strokes[2]).toMatchObject({ lineWidth: 4.5, lineCap: 'round', gradient: false });
  });

  it('geometry centres the stroke line inside the square', () => {
    // The shorter side sets the radius, (96 - 8) / 2 = 44, which keeps the outer edge of the
    // stroke within the square.
    expect(ringGeometry(96, 120, 8)).toEqual({ cx: 48, cy: 60, r: 44 });
  });
});

describe('ring motion', () => {
  it('a fresh ring sweeps up from 0 and settles on its value after 680 ms', () => {
    const m = new RingMotion(0.4, 1000);
    expect(m.current(1000)).toBe(0);
    // A linear move would be at exactly 0.2 by now, so a higher value shows that the easing covers
    // more ground early.
    expect(m.current(1000 + RING_MOVE_MS / 2)).toBeGreaterThan(0.2);
    expect(m.current(1000 + RING_MOVE_MS)).toBeCloseTo(0.4);
  });

  it('a new target continues from the value shown, and a full target parks the highlight', () => {
    const m = new RingMotion(0.4, 0);
    const shown = m.current(200);
    m.setTarget(1, 200);
    // setTarget takes the value shown at that moment as its new starting point; otherwise the ring
    // would jump when progress changes in mid-sweep.
    expect(m.current(200)).toBeCloseTo(shown);
    expect(m.current(200 + RING_MOVE_MS)).toBeCloseTo(1);
    const parked = m.shimmer(300);
    // A target of 1 freezes the phase at 200 / 1800, about 0.11, so a third of a cycle later it
    // reads the same.
    expect(m.shimmer(300 + RING_SHIMMER_MS / 3)).toBe(parked);
    // The move restarted at 200, so it ends exactly here, and with the highlight parked nothing
    // else needs a frame.
    expect(m.tick(200 + RING_MOVE_MS)).toBe(false);
  });

  it('keeps asking for frames while the target is below full, for the highlight', () => {
    const m = new RingMotion(0.5, 0);
    // The value settled long ago, so the true result comes from the highlight alone, on an arc of
    // 3.14 rad.
    expect(m.tick(RING_MOVE_MS + 5000)).toBe(true);
    expect(m.shimmer(RING_SHIMMER_MS / 4)).toBeCloseTo(0.25);
  });

  it('stops asking for frames once settled on an arc too short for a highlight, and resumes when it grows', () => {
    const m = new RingMotion(0.04, 0);
    // The sweep of 0.04 is about 0.251 rad, so the highlight clock runs on but does not count as a
    // need for frames.
    expect(m.tick(RING_MOVE_MS + 1000)).toBe(false);
    m.setTarget(0.5, RING_MOVE_MS + 2000);
    // This is 3680 ms after the new target, well past the 680 ms move, so only the highlight can
    // still be asking for frames.
    expect(m.tick(RING_MOVE_MS * 2 + 5000)).toBe(true);
  });

  it('with animations off paints a still ring with no frame clock', () => {
    // The flag and the spy both come before the render, because the animated ring would request
    // its first frame while mounting.
    AnimPresets.instance.batterySaver = true;
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    render(<ProgressRing value={0.42} size={152} strokeWidth={10} />);
    expect(screen.getByRole('img', { name: 'Progres 42 persen' })).toBeTruthy();
    expect(raf).not.toHaveBeenCalled();
  });
});

describe('ring layers', () => {
  it.each([
    { mode: 'animated', off: false },
    { mode: 'still', off: true },
  ])('the $mode ring paints its centre under its canvases', ({ off }) => {
    AnimPresets.instance.batterySaver = off;
    const { container } = render(
      <ProgressRing value={0.42} size={152} strokeWidth={10}>
        <span>Unggah</span>
      </ProgressRing>,
    );
    // Children are listed in document order, and the centre has to come first to be painted
    // beneath the canvases.
    const parts = [...(container.querySelector('.ring')?.children ?? [])].map((el) => el.className);
    expect(parts[0]).toBe('ring-center');
    // A prefix match also accepts the highlight layer, whose class is `ring-canvas
    // ring-highlight`.
    expect(parts.slice(1).every((name) => name.startsWith('ring-canvas'))).toBe(true);
    // `every` passes on an empty list, so this makes sure that at least one canvas was there to
    // check.
    expect(parts.length).toBeGreaterThan(1);
  });
});

describe('PercentText', () => {
  // Out-of-range input is clamped and not-a-number counts as 0 before rounding; 0.005 becomes 0.5
  // and rounds up to 1.
  it.each([
    { value: 0.456, text: '46%', label: 'Progres 46 persen' },
    { value: -0.2, text: '0%', label: 'Progres 0 persen' },
    { value: 1.4, text: '100%', label: 'Progres 100 persen' },
    { value: Number.NaN, text: '0%', label: 'Progres 0 persen' },
    { value: 0.005, text: '1%', label: 'Progres 1 persen' },
  ])('$value shows $text', ({ value, text, label }) => {
    render(<PercentText value={value} />);
    expect(screen.getByRole('img', { name: label }).textContent).toBe(text);
    cleanup();
  });
});
