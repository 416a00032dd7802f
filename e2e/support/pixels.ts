// @ts-expect-error the PNG codec Playwright ships, used here to compare two screenshots pixel by pixel
import { PNG } from 'playwright-core/lib/utilsBundle';
import { expect } from './fixtures';

interface Decoded {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Pixels of two same-sized screenshots whose colour differs by more than `step` in any channel. */
export function changedPixels(a: Buffer, b: Buffer, step: number): number {
  const one: Decoded = PNG.sync.read(a);
  const two: Decoded = PNG.sync.read(b);
  expect([two.width, two.height]).toEqual([one.width, one.height]);
  let changed = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    const d = Math.max(
      Math.abs(one.data[i] - two.data[i]),
      Math.abs(one.data[i + 1] - two.data[i + 1]),
      Math.abs(one.data[i + 2] - two.data[i + 2]),
    );
    if (d > step) changed++;
  }
  return changed;
}
