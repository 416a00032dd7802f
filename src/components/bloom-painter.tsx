import { type CSSProperties, memo } from 'react';
import { withOpacity } from '../theme/colour-text';
import './bloom-painter.css';

export type BloomProps = { color: string; intensity: number; radius: number };

/** Core opacity clamped to 0..1 (a non-number is none); a radius that is not a positive finite number is 1. */
export function bloomParams(intensity: number, radius: number): { alpha: number; radius: number } {
  const alpha = Number.isNaN(intensity) ? 0 : Math.min(1, Math.max(0, intensity));
  const r = Number.isFinite(radius) && radius > 0 ? radius : 1;
  return { alpha, radius: r };
}

/** The glow as a CSS background, or null when there is nothing to paint. */
export function bloomGradient({ color, intensity, radius }: BloomProps): string | null {
  const { alpha, radius: r } = bloomParams(intensity, radius);
  if (alpha === 0) return null;
  const stop = (opacity: number) => withOpacity(color, opacity);
  return (
    `radial-gradient(circle ${r}px at 50% 50%, ${stop(alpha)} 0%, ${stop(alpha * 0.55)} 35%, ` +
    `${stop(alpha * 0.18)} 70%, ${stop(0)} 100%)`
  );
}

/** The glow is redrawn only when one of its three values changes. */
export function shouldRepaint(previous: BloomProps, next: BloomProps): boolean {
  return (
    previous.color !== next.color || previous.intensity !== next.intensity || previous.radius !== next.radius
  );
}

export type BloomPainterProps = BloomProps & { className?: string; style?: CSSProperties };

function BloomPainterView({ color, intensity, radius, className, style }: BloomPainterProps) {
  const background = bloomGradient({ color, intensity, radius });
  return (
    <span
      className={className ? `bloom ${className}` : 'bloom'}
      aria-hidden="true"
      style={background ? { background, ...style } : style}
    />
  );
}

/** A soft radial glow centred in (and filling) its positioned parent; touch-transparent. */
export const BloomPainter = memo(
  BloomPainterView,
  (prev, next) =>
    !shouldRepaint(prev, next) && prev.className === next.className && prev.style === next.style,
);
