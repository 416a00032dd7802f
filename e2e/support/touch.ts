import type { CDPSession, FileChooser, Locator, Page } from '@playwright/test';

/** A CDP session for real touch input (what a finger on a phone sends). */
export function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * A horizontal finger swipe from `fromX` to `toX` at height `y`, as ten touch moves. With `holdMs` the
 * finger rests at the end before lifting, which makes a drag rather than a flick.
 */
export async function touchSwipe(
  cdp: CDPSession,
  fromX: number,
  toX: number,
  y: number,
  { holdMs = 0 }: { holdMs?: number } = {},
): Promise<void> {
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two finger taps on the centre of `target`, the second right after the first, without waiting for
 * the page between them (as a hurried thumb does); the page then gets two frames to answer both.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Counts the system file pickers the page opens from now on; the last one can be answered. Chromium
 * shows one chooser at a time and drops a second request silently, so `waiting` also counts the
 * page's own picker inputs still waiting for an answer: a second pick leaves one behind for good.
 */
export function countFileChoosers(page: Page): {
  readonly opened: number;
  readonly waiting: Locator;
  last(): FileChooser | null;
} {
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => {
    choosers.push(chooser);
  });
  return {
    get opened() {
      return choosers.length;
    },
    waiting: page.locator('input[type="file"][data-picker]'),
    last: () => choosers.at(-1) ?? null,
  };
}
