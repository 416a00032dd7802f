import { AppTheme, withOpacity } from '../theme/app-theme';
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

export const BLUE = AppTheme.colors.blue;
export const CYAN = AppTheme.colors.secondary;
export const GREEN = AppTheme.colors.green;
