import tokensCss from './tokens.css?raw';

/**
 * The colour tokens of tokens.css, for code that paints (canvas, inline gradients, icon colours).
 * Read from the stylesheet's own text, so the file stays the one place a colour is written.
 */
const DECLARATION = /(--[\w-]+)\s*:\s*([^;]+);/g;

const TOKENS: ReadonlyMap<string, string> = new Map(
  [...tokensCss.matchAll(DECLARATION)].map((m) => [m[1], m[2].trim()] as const),
);

/** The token's CSS value; throws on a name tokens.css does not define, so a typo fails every test. */
export function token(name: `--${string}`): string {
  const value = TOKENS.get(name);
  if (value === undefined) throw new Error(`tokens.css defines no ${name}`);
  return value;
}

const HEX = /^#([0-9a-f]{6})$/i;
const RGBA = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** The token as 0xAARRGGBB, for painters that blend channels; only hex and rgb()/rgba() tokens. */
export function tokenArgb(name: `--${string}`): number {
  const value = token(name);
  const hex = HEX.exec(value);
  if (hex) return (0xff000000 + Number.parseInt(hex[1], 16)) >>> 0;
  const rgba = RGBA.exec(value);
  if (!rgba) throw new Error(`${name} is no plain colour: ${value}`);
  const alpha = Math.round(Number(rgba[4] ?? 1) * 255);
  return ((alpha << 24) | (Number(rgba[1]) << 16) | (Number(rgba[2]) << 8) | Number(rgba[3])) >>> 0;
}
