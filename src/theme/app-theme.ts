import type { CSSProperties } from 'react';
import { round3, withOpacity } from './colour-text';
import { token, tokenArgb } from './tokens';

/**
 * The few theme values code needs at run time (inline styles, canvas painting). Everything a
 * stylesheet can do lives in app-theme.css; the colours here are read from tokens.css.
 */

/** A 0xAARRGGBB colour as a CSS colour string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${round3(a / 255)})`;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

const colors = {
  background: token('--color-bg'),
  surface: token('--color-surface'),
  primary: token('--color-primary'),
  onPrimary: token('--color-on-primary'),
  primaryContainer: token('--color-primary-container'),
  onPrimaryContainer: token('--color-on-primary-container'),
  secondary: token('--color-accent'),
  onSecondary: token('--color-on-secondary'),
  secondaryContainer: token('--color-secondary-container'),
  onSecondaryContainer: token('--color-on-secondary-container'),
  error: token('--color-error'),
  onError: token('--color-on-error'),
  text: token('--color-text'),
  muted: token('--color-muted'),
  divider: token('--color-divider'),
  white: token('--color-white'),
  /** The light ring blue and the pale tint used by the progress ring and confetti. */
  ringMid: token('--color-ring-mid'),
  ringLight: token('--color-ring-light'),
  ringTrack: token('--color-ring-track'),
  ringHighlight: token('--color-ring-highlight'),
  shimmer: token('--color-shimmer'),
  glassBorder: token('--color-glass-border'),
  glassDrop: token('--color-glass-drop'),
  navGlow: token('--color-nav-glow'),
  blue: token('--color-blue'),
  green: token('--color-green'),
  success: token('--color-success'),
  danger: token('--color-danger'),
} as const;

/**
 * The trim filmstrip's palette as 0xAARRGGBB numbers: its tiles are blends of these, so the painter
 * needs them as channels rather than CSS text.
 */
const filmstrip = {
  background: tokenArgb('--color-filmstrip-bg'),
  tileFirst: tokenArgb('--color-primary'),
  tileLast: tokenArgb('--color-accent'),
  tileTintBase: tokenArgb('--color-filmstrip-tint'),
  tileShadow: tokenArgb('--color-black'),
  /** White at 24 %. */
  tileMark: tokenArgb('--color-filmstrip-mark'),
} as const;

/** Channel by channel from `a` (t = 0) to `b` (t = 1), as 0xAARRGGBB. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    const channel = Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
    out = out * 256 + channel;
  }
  return out;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

type BaseStyle = { size: number; weight: number; spacing: number; height: number };

// Material's 2021 type scale: size and line height in px, letter spacing in px.
const BASE: Record<TextStyleName, BaseStyle> = {
  displayLarge: { size: 57, weight: 400, spacing: -0.25, height: 64 / 57 },
  displayMedium: { size: 45, weight: 400, spacing: 0, height: 52 / 45 },
  displaySmall: { size: 36, weight: 400, spacing: 0, height: 44 / 36 },
  headlineLarge: { size: 32, weight: 400, spacing: 0, height: 40 / 32 },
  headlineMedium: { size: 28, weight: 400, spacing: 0, height: 36 / 28 },
  headlineSmall: { size: 24, weight: 400, spacing: 0, height: 32 / 24 },
  titleLarge: { size: 22, weight: 400, spacing: 0, height: 28 / 22 },
  titleMedium: { size: 16, weight: 500, spacing: 0.15, height: 24 / 16 },
  titleSmall: { size: 14, weight: 500, spacing: 0.1, height: 20 / 14 },
  labelLarge: { size: 14, weight: 500, spacing: 0.1, height: 20 / 14 },
  labelMedium: { size: 12, weight: 500, spacing: 0.5, height: 16 / 12 },
  labelSmall: { size: 11, weight: 500, spacing: 0.5, height: 16 / 11 },
  bodyLarge: { size: 16, weight: 400, spacing: 0.5, height: 24 / 16 },
  bodyMedium: { size: 14, weight: 400, spacing: 0.25, height: 20 / 14 },
  bodySmall: { size: 12, weight: 400, spacing: 0.4, height: 16 / 12 },
};

type Override = { weight?: number; spacing?: number; height?: number; muted?: boolean };

// The app's heavier, slightly tightened headings.
const OVERRIDES: Record<TextStyleName, Override> = {
  displayLarge: { weight: 700, spacing: -1.5, height: 1.08 },
  displayMedium: { weight: 700, spacing: -1.2, height: 1.1 },
  displaySmall: { weight: 700, spacing: -1.0, height: 1.12 },
  headlineLarge: { weight: 700, spacing: -0.8, height: 1.15 },
  headlineMedium: { weight: 700, spacing: -0.5, height: 1.18 },
  headlineSmall: { weight: 600, spacing: -0.25, height: 1.2 },
  titleLarge: { weight: 700, spacing: -0.3 },
  titleMedium: { weight: 600, spacing: -0.1 },
  titleSmall: { weight: 600 },
  labelLarge: { weight: 700, spacing: 0.2 },
  labelMedium: { weight: 600 },
  labelSmall: { weight: 600, spacing: 0.4 },
  bodyLarge: { height: 1.5 },
  bodyMedium: { height: 1.5, muted: true },
  bodySmall: { height: 1.45, muted: true },
};

export type TextTheme = Record<TextStyleName, CSSProperties>;

/** The text theme as inline style objects, with `main` as the text colour and `muted` for body text. */
export function styledTextTheme(main: string, muted: string): TextTheme {
  const theme = {} as TextTheme;
  for (const name of Object.keys(BASE) as TextStyleName[]) {
    const base = BASE[name];
    const o = OVERRIDES[name];
    theme[name] = {
      fontSize: base.size,
      fontWeight: o.weight ?? base.weight,
      letterSpacing: o.spacing ?? base.spacing,
      lineHeight: o.height ?? base.height,
      color: o.muted ? muted : main,
      textDecorationColor: withOpacity(main, 0.35),
    };
  }
  return theme;
}

/** A rounded input outline in `color`: radius 16, a solid 1-pixel side. */
export function fieldBorder(color: string): CSSProperties {
  return { borderRadius: 16, border: `1px solid ${color}` };
}

export const AppTheme = {
  colors,
  fieldBorder,
  styledTextTheme,
  textTheme: styledTextTheme(colors.text, colors.muted),
  primaryTextTheme: styledTextTheme(colors.white, token('--color-white-a90')),
  /** Field outlines by state. */
  fieldOutline: {
    normal: token('--field-outline'),
    enabled: token('--field-outline-enabled'),
    focused: colors.secondary,
    error: colors.error,
  },
  iconSize: 22,
  filmstrip,
} as const;
