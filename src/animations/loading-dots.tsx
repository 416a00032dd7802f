import { useAnimationsOff } from './use-animations-off';
import './loading-dots.css';

export const DOTS_PERIOD_MS = 1100;
export const DOT_COUNT = 3;

/** Opacity of dot i at clock value s: each dot rises and falls in turn, a third of a cycle apart. */
export function dotOpacity(i: number, s: number): number {
  const shifted = s + i / DOT_COUNT;
  const phase = shifted - Math.floor(shifted);
  return 0.25 + 0.75 * (phase < 0.5 ? 2 * phase : 2 * (1 - phase));
}

/**
 * Three pulsing dots after a running status text. The keyframes hold the formula's linear rise and
 * fall; a negative delay puts each dot at its phase offset, so no script runs per frame.
 */
export function LoadingDots() {
  const off = useAnimationsOff();
  if (off) {
    return (
      <span className="loading-dots-still" aria-hidden="true">
        …
      </span>
    );
  }
  return (
    <span className="loading-dots" aria-hidden="true">
      {Array.from({ length: DOT_COUNT }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed row
          key={i}
          className="loading-dot"
          style={{ animationDelay: `${-Math.round((i / DOT_COUNT) * DOTS_PERIOD_MS)}ms` }}
        />
      ))}
    </span>
  );
}
