import type { CDPSession, Page } from '@playwright/test';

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
