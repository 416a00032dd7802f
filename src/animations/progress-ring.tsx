import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AppTheme } from '../theme/app-theme';
import { clamp, easeOutCubic } from './curves';
import { useAnimationsOff } from './use-animations-off';
import './progress-ring.css';

export const RING_MOVE_MS = 680;
export const RING_SHIMMER_MS = 1800;
/** From this target on the ring counts as full and its highlight rests. */
export const RING_FULL = 0.999;
/** Arcs shorter than this (radians, about 5.6 %) are too short to carry a highlight. */
export const HIGHLIGHT_MIN_SWEEP = 0.35;
const HIGHLIGHT_MAX_LENGTH = 0.32;
const HIGHLIGHT_SHARE = 0.28;
const HIGHLIGHT_WIDTH_FACTOR = 0.45;
const TOP = -Math.PI / 2;
const TAU = Math.PI * 2;

const TRACK_COLOR = AppTheme.colors.ringTrack;
const HIGHLIGHT_COLOR = AppTheme.colors.ringHighlight;
const SWEEP_STOPS: ReadonlyArray<readonly [number, string]> = [
  [0, AppTheme.colors.primary],
  [0.55, AppTheme.colors.ringLight],
  [1, AppTheme.colors.ringMid],
];

/** A progress value as the ring reads it: not a number is 0, then clamped to 0..1. */
export function ringValue(value: number): number {
  return Number.isNaN(value) ? 0 : clamp(value, 0, 1);
}

export type RingGeometry = { cx: number; cy: number; r: number };

/** Centre and radius of the ring's stroke line, or null when the square is too small to draw in. */
export function ringGeometry(w: number, h: number, strokeWidth: number): RingGeometry | null {
  const r = (Math.min(w, h) - strokeWidth) / 2;
  if (!(r > 0)) return null;
  return { cx: w / 2, cy: h / 2, r };
}

/**
 * Where the travelling highlight sits (absolute angles, radians, clockwise from +x) for a progress
 * `value` and a highlight phase `shimmer` (−1: none). It moves from one end of the filled arc to the
 * other and never leaves it.
 */
export function highlightArc(value: number, shimmer: number): { start: number; length: number } | null {
  const sweep = ringValue(value) * TAU;
  if (!(shimmer >= 0) || sweep < HIGHLIGHT_MIN_SWEEP) return null;
  const length = Math.min(HIGHLIGHT_MAX_LENGTH, sweep * HIGHLIGHT_SHARE);
  const g = length / (2 * sweep);
  const p = clamp(shimmer, 0, 1);
  const centre = sweep * (p * (1 - 2 * g) + g);
  return { start: TOP + centre - length / 2, length };
}

/** The part of the 2D context the ring paints with, so tests can record the calls. */
export type RingCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'stroke' | 'createConicGradient' | 'lineWidth' | 'lineCap' | 'strokeStyle'
>;

export type RingPaint = { value: number; shimmer: number; strokeWidth: number };

/** Paints the track, the progress arc and its highlight into an area of w × h. */
export function paintRing(
  ctx: RingCanvas,
  w: number,
  h: number,
  { value, shimmer, strokeWidth }: RingPaint,
): void {
  const geometry = ringGeometry(w, h, strokeWidth);
  if (!geometry) return;
  const { cx, cy, r } = geometry;

  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.lineWidth = strokeWidth;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = TRACK_COLOR;
  ctx.stroke();

  if (!(value > 0)) return;
  const sweep = ringValue(value) * TAU;
  // The colour belongs to the angle, not to the progress: a gradient fixed around the centre.
  const gradient = ctx.createConicGradient(TOP, cx, cy);
  for (const [offset, color] of SWEEP_STOPS) gradient.addColorStop(offset, color);
  ctx.beginPath();
  ctx.arc(cx, cy, r, TOP, TOP + sweep);
  ctx.lineCap = 'round';
  ctx.strokeStyle = gradient;
  ctx.stroke();

  const highlight = highlightArc(value, shimmer);
  if (!highlight) return;
  ctx.beginPath();
  ctx.arc(cx, cy, r, highlight.start, highlight.start + highlight.length);
  ctx.lineWidth = strokeWidth * HIGHLIGHT_WIDTH_FACTOR;
  ctx.strokeStyle = HIGHLIGHT_COLOR;
  ctx.stroke();
}

/**
 * The ring's two clocks as plain arithmetic on a timestamp: the 680 ms value move and the looping
 * highlight. The component asks `tick` after each frame whether it needs another one.
 */
export class RingMotion {
  private from = 0;
  private to: number;
  private moveStart: number;
  private moving = true;
  private shimmerRunning = false;
  private shimmerStart = 0;
  private shimmerPhase = 0;

  constructor(value: number, now: number) {
    this.to = value;
    this.moveStart = now;
    this.syncShimmer(now);
  }

  get target(): number {
    return this.to;
  }

  current(now: number): number {
    const t = clamp((now - this.moveStart) / RING_MOVE_MS, 0, 1);
    return this.from + (this.to - this.from) * easeOutCubic(t);
  }

  shimmer(now: number): number {
    if (!this.shimmerRunning) return this.shimmerPhase;
    const turns = (now - this.shimmerStart) / RING_SHIMMER_MS;
    return turns - Math.floor(turns);
  }

  /**
   * Frames are needed while the value moves, or while the highlight travels on an arc long enough to
   * carry it. Below that (a ring resting at 4 % through a long upload) the highlight clock keeps its
   * time but asks for no frames, so a still picture is not repainted sixty times a second.
   */
  get animating(): boolean {
    return this.moving || (this.shimmerRunning && ringValue(this.to) * TAU >= HIGHLIGHT_MIN_SWEEP);
  }

  /** The value itself is still sweeping towards its target. */
  get valueMoving(): boolean {
    return this.moving;
  }

  /** A new target continues from the value shown right now. */
  setTarget(value: number, now: number): void {
    if (value === this.to) return;
    this.from = this.current(now);
    this.to = value;
    this.syncShimmer(now);
    this.moveStart = now;
    this.moving = true;
  }

  /** Advances to `now`; true while another frame is needed. */
  tick(now: number): boolean {
    if (this.moving && now - this.moveStart >= RING_MOVE_MS) {
      this.moving = false;
      this.syncShimmer(now);
    }
    return this.animating;
  }

  private syncShimmer(now: number): void {
    if (this.to >= RING_FULL) {
      if (this.shimmerRunning) {
        this.shimmerPhase = this.shimmer(now);
        this.shimmerRunning = false;
      }
    } else if (!this.shimmerRunning) {
      // Resume from the phase where it rested rather than jumping back to the start.
      this.shimmerStart = now - this.shimmerPhase * RING_SHIMMER_MS;
      this.shimmerRunning = true;
    }
  }
}

/** Sizes the canvas backing store for the screen's pixel density and returns a context in CSS pixels. */
function prepareCanvas(canvas: HTMLCanvasElement | null, size: number): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const pixels = Math.max(1, Math.round(size * ratio));
  if (canvas.width !== pixels) canvas.width = pixels;
  if (canvas.height !== pixels) canvas.height = pixels;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(pixels / size, 0, 0, pixels / size, 0, 0);
  ctx.clearRect(0, 0, size, size);
  return ctx;
}

export function percentOf(value: number): number {
  return Math.round(ringValue(value) * 100);
}

/** "46%", read out as "Progres 46 persen". */
export function PercentText({ value }: { value: number }) {
  const n = percentOf(value);
  return (
    <span className="percent-text" role="img" aria-label={`Progres ${n} persen`}>
      {n}%
    </span>
  );
}

/** Paints only the highlight, at its starting place (phase 0); the layer's CSS turn moves it. */
export function paintHighlight(
  ctx: RingCanvas,
  w: number,
  h: number,
  value: number,
  strokeWidth: number,
): void {
  const geometry = ringGeometry(w, h, strokeWidth);
  const arc = highlightArc(value, 0);
  if (!geometry || !arc) return;
  ctx.beginPath();
  ctx.arc(geometry.cx, geometry.cy, geometry.r, arc.start, arc.start + arc.length);
  ctx.lineCap = 'round';
  ctx.lineWidth = strokeWidth * HIGHLIGHT_WIDTH_FACTOR;
  ctx.strokeStyle = HIGHLIGHT_COLOR;
  ctx.stroke();
}

/**
 * How far the highlight layer turns in one phase: from the start of the filled arc to its end (the
 * same path `highlightArc` follows); null when the ring carries no highlight at this value.
 */
export function highlightTravel(value: number): number | null {
  const v = ringValue(value);
  const start = highlightArc(v, 0);
  const end = highlightArc(v, 1);
  if (!start || !end || v >= RING_FULL) return null;
  return end.start - start.start;
}

/**
 * The travelling highlight as one arc painted once and turned by a CSS animation, so the
 * compositor moves it and the main thread sleeps between progress changes.
 */
function HighlightLayer({ value, size, strokeWidth }: { value: number; size: number; strokeWidth: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const travel = highlightTravel(value);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = prepareCanvas(el, size);
    if (!el || !ctx || travel === null) return;
    paintHighlight(ctx, size, size, value, strokeWidth);
    // Fixed keyframes (no custom properties in them), so the browser can hand the turn to the compositor.
    const turn = el.animate?.([{ transform: 'rotate(0rad)' }, { transform: `rotate(${travel}rad)` }], {
      duration: RING_SHIMMER_MS,
      iterations: Number.POSITIVE_INFINITY,
      easing: 'linear',
    });
    return () => turn?.cancel();
  }, [value, size, strokeWidth, travel]);
  if (travel === null) return null;
  return <canvas ref={canvas} className="ring-canvas ring-highlight" />;
}

export type RingPainterProps = RingPaint & { size: number };

/** A still painting of the ring; repaints only when one of its values changes. */
export function RingPainter({ value, shimmer, strokeWidth, size }: RingPainterProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const ctx = prepareCanvas(canvas.current, size);
    if (ctx) paintRing(ctx, size, size, { value, shimmer, strokeWidth });
  }, [value, shimmer, strokeWidth, size]);
  return <canvas ref={canvas} className="ring-canvas" />;
}

export type ProgressRingProps = { value: number; size: number; strokeWidth: number; children?: ReactNode };

/**
 * The centre comes first, so it paints under the canvases: what it holds stays inside the stroke, and
 * content drawn over a canvas would get a compositor layer of its own, with its own tiles to keep and
 * repaint on every new percentage.
 */
function RingFrame({ size, painter, children }: { size: number; painter: ReactNode; children: ReactNode }) {
  return (
    <div className="ring" style={{ width: size, height: size }}>
      <div className="ring-center">{children}</div>
      {painter}
    </div>
  );
}

/**
 * The moving ring. Frames run only while the value moves; each frame paints the canvas directly, and
 * React is asked to re-render only when the shown percentage changes. The highlight travels on its
 * own layer (see `HighlightLayer`), drawn at the target value once the sweep has settled.
 */
export function AnimatedRing({ value, size, strokeWidth, children }: ProgressRingProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const motion = useRef<RingMotion | null>(null);
  const frame = useRef(0);
  const [shownPercent, setShownPercent] = useState(0);
  // The value the highlight layer is drawn for: set once a sweep has come to rest.
  const [settled, setSettled] = useState<number | null>(null);
  const hasChild = children !== undefined && children !== null;
  const geometry = useRef({ size, strokeWidth, hasChild });
  geometry.current = { size, strokeWidth, hasChild };

  const draw = (now: number) => {
    const m = motion.current;
    if (!m) return;
    const { size: s, strokeWidth: stroke, hasChild: withChild } = geometry.current;
    const current = m.current(now);
    const ctx = prepareCanvas(canvas.current, s);
    if (ctx) paintRing(ctx, s, s, { value: current, shimmer: -1, strokeWidth: stroke });
    if (!withChild) setShownPercent(percentOf(current));
  };

  const run = () => {
    if (frame.current) return;
    const step = (now: number) => {
      frame.current = 0;
      const m = motion.current;
      if (!m) return;
      m.tick(now);
      draw(now);
      if (m.valueMoving) frame.current = requestAnimationFrame(step);
      else setSettled(m.target);
    };
    frame.current = requestAnimationFrame(step);
  };

  // Declared before the value effect so a StrictMode remount releases the old clocks first and the
  // value effect then starts a fresh sweep.
  useLayoutEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      motion.current = null;
    },
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the clocks react to the value only; size is read per frame
  useLayoutEffect(() => {
    const now = performance.now();
    if (!motion.current) motion.current = new RingMotion(value, now);
    else motion.current.setTarget(value, now);
    setSettled(null);
    draw(now);
    run();
  }, [value]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a resize repaints the current frame
  useLayoutEffect(() => {
    if (motion.current) draw(performance.now());
  }, [size, strokeWidth]);

  return (
    <RingFrame
      size={size}
      painter={
        <>
          <canvas ref={canvas} className="ring-canvas" />
          {settled !== null && <HighlightLayer value={settled} size={size} strokeWidth={strokeWidth} />}
        </>
      }
    >
      {hasChild ? children : <PercentText value={shownPercent / 100} />}
    </RingFrame>
  );
}

/** Circular progress with a travelling highlight; a still painting when animations are off. */
export function ProgressRing({ value, size, strokeWidth, children }: ProgressRingProps) {
  const off = useAnimationsOff();
  const v = ringValue(value);
  if (!off) {
    return (
      <AnimatedRing value={v} size={size} strokeWidth={strokeWidth}>
        {children}
      </AnimatedRing>
    );
  }
  return (
    <RingFrame
      size={size}
      painter={<RingPainter value={v} shimmer={-1} strokeWidth={strokeWidth} size={size} />}
    >
      {children ?? <PercentText value={v} />}
    </RingFrame>
  );
}
