/*
 * Checks that colours have one source, tokens.css. It compares token values as CSS text and as
 * packed numbers, makes sure the CSS variables named by the glass and blob decorations exist, and
 * scans the source tree for colours written out by hand. The scan reads files from disk, so the
 * tests depend on the working directory.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BLUE, CYAN, GREEN } from '../animations/blob';
import { GLASS_BORDER, GLASS_GLOW, glassShadow } from '../components/glass-card';
import { AppTheme } from './app-theme';
import { token, tokenArgb } from './tokens';

describe('tokens read by code', () => {
  // Alpha is scaled to a byte and rounded: 0.141 × 255 = 35.96 gives 36, or 0x24, and 0.7 × 255 =
  // 178.5 gives 179, or 0xb3. A hex token gets 0xff.
  it.each([
    ['--color-accent', '#22d3ee', 0xff22d3ee],
    ['--color-ring-track', 'rgba(47, 90, 159, 0.141)', 0x242f5a9f],
    ['--color-white-a70', 'rgba(255, 255, 255, 0.7)', 0xb3ffffff],
  ] as const)('%s is %s', (name, css, argb) => {
    expect(token(name)).toBe(css);
    expect(tokenArgb(name)).toBe(argb);
  });

  it('refuses a name tokens.css does not define', () => {
    expect(() => token('--color-nope')).toThrow('tokens.css defines no --color-nope');
  });

  // The first screen's decorations name CSS variables instead of reading values: a name tokens.css
  // lacks would paint nothing at all.
  it.each([
    ['the glass outline', GLASS_BORDER],
    ['the glass glow', GLASS_GLOW],
    ['the glass drop', glassShadow(GLASS_GLOW, 0)],
    ['the blobs', `${BLUE} ${CYAN} ${GREEN}`],
  ])('%s names only variables tokens.css defines', (_what, css) => {
    const names = [...css.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1] as `--${string}`);
    // Without this, a text with no variables would pass, as the loop below would check nothing.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(() => token(name)).not.toThrow();
  });

  it('gives the painters the stylesheet colours, not copies', () => {
    expect(AppTheme.colors.secondary).toBe('#22d3ee');
    expect(AppTheme.colors.background).toBe('#060b1a');
    expect(AppTheme.filmstrip.tileLast).toBe(0xff22d3ee);
  });
});

describe('literal colours', () => {
  it('appear in no source file outside tokens.css', () => {
    // Quoted hex, rgb()/rgba() with figures, and 0xAARRGGBB numbers handed to a painter.
    const literal = /['"`]#[0-9a-f]{3,8}['"`]|rgba?\(\s*\d|argb\(0x|[[:,]\s*0x[0-9a-f]{8}\b/i;
    // Relative to the folder that holds `src`. Test files are skipped because they spell out
    // expected colours, as the ones above do.
    const offenders = fs
      .readdirSync('src', { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f))
      .filter((f) => literal.test(fs.readFileSync(`src/${f}`, 'utf8')));
    // Comparing with an empty list makes a failure print the offending file names.
    expect(offenders).toEqual([]);
  });
});
