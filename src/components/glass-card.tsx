import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { withOpacity } from '../theme/colour-text';
import './glass-card.css';

// The tokens as the page's own CSS variables: the sign-in card, on the first screen, reads no token
// table from code.
export const GLASS_BORDER = 'var(--color-glass-border)';
export const GLASS_GLOW = 'var(--color-primary)';
export const GLASS_GLOW_OPACITY = 0.2;
const DARK_DROP = '0 8px 18px 0 var(--color-glass-drop)';

export type GlassCardProps = Omit<HTMLAttributes<HTMLDivElement>, 'children'> & {
  children?: ReactNode;
  padding: number;
  borderColor?: string;
  glowColor?: string;
  glowOpacity?: number;
  className?: string;
  style?: CSSProperties;
};

/** The coloured glow under the card, then the dark drop; a zero-opacity glow is left out entirely. */
export function glassShadow(
  glowColor: string = GLASS_GLOW,
  glowOpacity: number = GLASS_GLOW_OPACITY,
): string {
  if (!(glowOpacity > 0)) return DARK_DROP;
  return `0 10px 28px -8px ${withOpacity(glowColor, glowOpacity)}, ${DARK_DROP}`;
}

/** The translucent rounded surface that frames almost every block of every screen. */
export function GlassCard({
  children,
  padding,
  borderColor = GLASS_BORDER,
  glowColor = GLASS_GLOW,
  glowOpacity = GLASS_GLOW_OPACITY,
  className,
  style,
  ...rest
}: GlassCardProps) {
  return (
    <div
      {...rest}
      className={className ? `glass-card ${className}` : 'glass-card'}
      style={{ padding, borderColor, boxShadow: glassShadow(glowColor, glowOpacity), ...style }}
    >
      {children}
    </div>
  );
}
