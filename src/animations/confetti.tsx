import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { tokenArgb } from '../theme/tokens';
import { clamp } from './curves';
import { useAnimationsOff } from './use-animations-off';
import './confetti.css';

export const CONFETTI_MS = 2200;
export const CONFETTI_COUNT = 76;
/** Every burst of the app looks the same. */
export const CONFETTI_SEED = 2026;
/** Strips this far outside the overlay are not drawn. */
export const CONFETTI_MARGIN = 24;
const FADE_FROM = 0.68;
/** Half of the gravity of 0.85 overlay heights per second squared. */
const HALF_GRAVITY = 0.425;
const STRIP_ASPECT = 0.55;
/** The layer is built a frame after the burst is asked for and painted from the frame after that. */
const CONFETTI_LEAD_MS = 100;

/** ARGB colours, in the order the generator picks them. */
export const CONFETTI_COLORS = [
  tokenArgb('--color-primary'),
  tokenArgb('--color-ring-mid'),
  tokenArgb('--color-ring-light'),
  tokenArgb('--color-white'),
] as const;

/** A small seeded generator (mulberry32): uniform reals in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Particle {
  constructor(
    /** Start position, fractions of the overlay's width and height. */
    readonly x: number,
    readonly y: number,
    /** Speed in widths and heights per second (positive y is downward). */
    readonly vx: number,
    readonly vy: number,
    /** Strip length in pixels. */
    readonly size: number,
    readonly rotation: number,
    /** Radians per second. */
    readonly spin: number,
    /** ARGB. */
    readonly color: number,
  ) {}

  /** The 76 strips of a burst: near the middle, a little above centre, flying out with an upward bias. */
  static burst(): Particle[] {
    const next = mulberry32(CONFETTI_SEED);
    const particles: Particle[] = [];
    for (let n = 0; n < CONFETTI_COUNT; n++) {
      const a = next() * Math.PI * 2;
      const k = next() * 0.55 + 0.35;
      const x = (next() - 0.5) * 0.12 + 0.5;
      const y = (next() - 0.5) * 0.1 + 0.42;
      const vx = Math.cos(a) * k;
      const vy = Math.sin(a) * k - 0.18;
      const size = next() * 6 + 5;
      const rotation = next() * Math.PI;
      const spin = (next() - 0.5) * 8;
      const color = CONFETTI_COLORS[Math.floor(next() * CONFETTI_COLORS.length)];
      particles.push(new Particle(x, y, vx, vy, size, rotation, spin, color));
    }
    return particles;
  }
}

/** Opacity factor over the burst: full for the first 68 %, then a linear fade to none. */
export function confettiFade(t: number): number {
  return t < FADE_FROM ? 1 : clamp((1 - t) / (1 - FADE_FROM), 0, 1);
}

export type ConfettiDraw = {
  x: number;
  y: number;
  width: number;
  height: number;
  angle: number;
  color: string;
};

function fadedColor(color: number, fade: number): string {
  const alpha = clamp(Math.round(((color >>> 24) & 0xff) * fade), 0, 255);
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha / 255})`;
}

/** What one frame draws at clock value t (0..1) in an area of w × h; strips off the area are left out. */
export function confettiFrame(
  w: number,
  h: number,
  t: number,
  particles: readonly Particle[],
): ConfettiDraw[] {
  const e = clamp(t, 0, 1) * (CONFETTI_MS / 1000);
  const fade = confettiFade(t);
  const draws: ConfettiDraw[] = [];
  for (const p of particles) {
    const py = (p.y + p.vy * e + HALF_GRAVITY * e * e) * h;
    if (py > h + CONFETTI_MARGIN) continue;
    const px = (p.x + p.vx * e) * w;
    if (px < -CONFETTI_MARGIN || px > w + CONFETTI_MARGIN) continue;
    draws.push({
      x: px,
      y: py,
      width: p.size,
      height: p.size * STRIP_ASPECT,
      angle: p.rotation + p.spin * e,
      color: fadedColor(p.color, fade),
    });
  }
  return draws;
}

export type ConfettiCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'fillRect' | 'fillStyle'
>;

/** Paints one frame; each strip is a filled rectangle rotated about its centre. */
export function paintConfetti(
  ctx: ConfettiCanvas,
  w: number,
  h: number,
  t: number,
  particles: readonly Particle[],
): void {
  for (const d of confettiFrame(w, h, t, particles)) {
    ctx.save();
    ctx.translate(d.x, d.y);
    ctx.rotate(d.angle);
    ctx.fillStyle = d.color;
    ctx.fillRect(-d.width / 2, -d.height / 2, d.width, d.height);
    ctx.restore();
  }
}

/** The canvas layer of one burst (one mount each): it paints on display frames for its 2.2 s and then stops. */
function ConfettiPainter({ particles }: { particles: readonly Particle[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let frame = 0;
    let lastT = -1;
    let ctx: CanvasRenderingContext2D | null = null;
    // The burst's clock starts on its first painted frame, so every burst shows its opening.
    let startedAt = -1;
    /** Sizes the backing store to the layer; a no-op while the size holds. */
    const sizeToLayer = (el: HTMLCanvasElement) => {
      const ratio = window.devicePixelRatio || 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      const pw = Math.max(1, Math.round(w * ratio));
      const ph = Math.max(1, Math.round(h * ratio));
      if (el.width !== pw) el.width = pw;
      if (el.height !== ph) el.height = ph;
      return { w, h, ratio };
    };
    const step = (now: number) => {
      const el = canvas.current;
      if (startedAt < 0) startedAt = now;
      const t = clamp((now - startedAt) / CONFETTI_MS, 0, 1);
      // Repaint only when the clock has moved.
      if (el && ctx && t !== lastT) {
        lastT = t;
        const { w, h, ratio } = sizeToLayer(el);
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, w, h);
        paintConfetti(ctx, w, h, t, particles);
      }
      frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    // The context and the backing store are made a frame ahead of the first strips, so neither the
    // frame that mounts the layer nor the first painted one carries both.
    const prepare = () => {
      const el = canvas.current;
      ctx = el?.getContext('2d') ?? null;
      if (el) sizeToLayer(el);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(prepare);
    return () => cancelAnimationFrame(frame);
  }, [particles]);
  return <canvas ref={canvas} className="confetti-layer" />;
}

export type ConfettiOverlayProps = {
  active: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
};

/**
 * Plays one burst over its child when `active` turns true (or is true at mount). A new burst needs
 * `active` to go false and true again. With animations off the layer is never built.
 */
export function ConfettiOverlay({ active, children, className, style }: ConfettiOverlayProps) {
  const [particles] = useState(Particle.burst);
  const [burstStart, setBurstStart] = useState<number | null>(null);
  const off = useAnimationsOff();

  useEffect(() => {
    if (!active) {
      setBurstStart(null);
      return;
    }
    // The layer is built on the frame after the one that shows what the burst celebrates: that
    // frame already carries the new card's mount, and a canvas on top of it would make it a long one.
    let done: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      setBurstStart(performance.now());
      done = setTimeout(() => setBurstStart(null), CONFETTI_MS + CONFETTI_LEAD_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, [active]);

  return (
    <div className={className ? `confetti-overlay ${className}` : 'confetti-overlay'} style={style}>
      {children}
      {!off && burstStart !== null && <ConfettiPainter key={burstStart} particles={particles} />}
    </div>
  );
}
