// Colour text for inline styles, apart from the token table: the first screen's decorations use it
// without loading that table.

/** `n` to three decimals, the precision colour text is written with. */
export function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * `color` with its alpha replaced by `opacity` (clamped to 0..1). Hex colours become rgba();
 * anything else is mixed with transparent by the browser.
 */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 0;
  const m = HEX_COLOR.exec(color.trim());
  if (!m) return `color-mix(in srgb, ${color} ${round3(alpha * 100)}%, transparent)`;
  let digits = m[1];
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const r = Number.parseInt(digits.slice(0, 2), 16);
  const g = Number.parseInt(digits.slice(2, 4), 16);
  const b = Number.parseInt(digits.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${round3(alpha)})`;
}
