import type { Locator } from '@playwright/test';

/**
 * The lowest WCAG contrast ratio of an element's text against what lies behind it. The backdrop is
 * rebuilt from the computed styles of the element and its ancestors: every background colour, and
 * for a gradient each of its stops, composited from the page upwards. axe cannot
 * judge text over a gradient; this checks it against the worst case the gradient offers.
 */
export async function lowestContrast(locator: Locator, { placeholder = false } = {}): Promise<number> {
  return locator.evaluate((element, usePlaceholder) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba[] =>
      [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (hi + 0.05) / (lo + 0.05);
    };
    // Layers from the page upwards; each is a set of alternatives (a gradient's extreme stops).
    const layers: Rgba[][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // Every stop of a gradient is an alternative; the weakest result stands.
      const stops = parse(style.backgroundImage);
      const fill = parse(style.backgroundColor)[0];
      if (fill && fill[3] > 0) layers.unshift([fill]);
      if (stops.length > 0) layers.unshift(stops);
    }
    let backdrops: Rgba[] = [[0, 0, 0, 1]];
    for (const layer of layers)
      backdrops = backdrops.flatMap((under) => layer.map((top) => over(top, under)));
    const textStyle = usePlaceholder ? getComputedStyle(element, '::placeholder') : getComputedStyle(element);
    const text = parse(textStyle.color)[0];
    return Math.min(...backdrops.map((backdrop) => ratio(over(text, backdrop), backdrop)));
  }, placeholder);
}
