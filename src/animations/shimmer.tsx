import type { CSSProperties } from 'react';
import { AppTheme } from '../theme/app-theme';
import { useAnimationsOff } from './use-animations-off';
import './shimmer.css';

export const SHIMMER_PERIOD_MS = 1400;
export const SHIMMER_RADIUS = 12;
export const SHIMMER_COLOR = AppTheme.colors.shimmer;
/** The band is this share of the box width. */
export const SHIMMER_BAND = 0.7;

/** Left edge of the band, as a fraction of the box width, at clock value s (0..1). */
export function bandLeft(s: number): number {
  return 2 * s - 1;
}

export type ShimmerSweepProps = { period: number; borderRadius: number; color: string };

/**
 * The sweeping band over the base fill. The band's motion is a CSS transform animation, so the
 * compositor runs it without the page's script.
 */
export function ShimmerSweep({ period, borderRadius, color }: ShimmerSweepProps) {
  return (
    <span className="shimmer-fill" style={{ borderRadius, background: color }}>
      <span className="shimmer-band" style={{ animationDuration: `${period}ms` }} />
    </span>
  );
}

export type ShimmerBoxProps = { className?: string; style?: CSSProperties };

/**
 * A placeholder box that takes its size from its parent (a block 48 px high unless told otherwise);
 * a still box when animations are off.
 */
export function ShimmerBox({ className, style }: ShimmerBoxProps) {
  const off = useAnimationsOff();
  return (
    <span
      className={className ? `shimmer-box ${className}` : 'shimmer-box'}
      style={{ borderRadius: SHIMMER_RADIUS, ...style }}
      aria-hidden="true"
    >
      {off ? (
        <span className="shimmer-fill" style={{ borderRadius: SHIMMER_RADIUS, background: SHIMMER_COLOR }} />
      ) : (
        <ShimmerSweep period={SHIMMER_PERIOD_MS} borderRadius={SHIMMER_RADIUS} color={SHIMMER_COLOR} />
      )}
    </span>
  );
}
