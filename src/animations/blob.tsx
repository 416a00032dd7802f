import { withOpacity } from '../theme/colour-text';
import { STEPPED_CLASS, steppedDecoration } from './decoration-rest';

interface BlobProps {
  color: string;
  size: number;
  left: number;
  top: number;
  /** Follows 1 − t instead of t: moves against the others. */
  inverse?: boolean;
}

/** A soft coloured disc drifting on the CSS background clock (resting when idle); it never takes a touch. */
export function Blob({ color, size, left, top, inverse }: BlobProps) {
  return (
    <div
      ref={steppedDecoration}
      className={inverse ? `blob blob-inverse ${STEPPED_CLASS}` : `blob ${STEPPED_CLASS}`}
      style={{
        width: size,
        height: size,
        left,
        top,
        background: `radial-gradient(circle closest-side, ${withOpacity(color, 0.55)}, ${withOpacity(color, 0)})`,
      }}
    />
  );
}

// CSS variables rather than the token table's values: the splash and the sign-in page draw blobs.
export const BLUE = 'var(--color-blue)';
export const CYAN = 'var(--color-accent)';
export const GREEN = 'var(--color-green)';
