import type { Page } from '@playwright/test';

/**
 * Waits until every finite animation and transition on the page has finished (a page's staggered
 * entrance, a step's cross-fade, a sheet sliding up), so axe and screenshots read final colours.
 * Endless motion (spinners, decorations) never finishes and is left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Idle periods in a row, each with this much room left, that make a page at rest. */
const REST_IDLE_PERIODS = 10;
const REST_IDLE_ROOM_MS = 20;
const REST_TIMEOUT_MS = 20_000;

/**
 * Waits until the main thread has run no task for a stretch of idle periods: the work a screen
 * does once it has shown itself (prefetching, building ahead) is over, as it is for a user who
 * looks at the screen before tapping.
 */
export async function atRest(page: Page): Promise<void> {
  // A plain string: the bench runs this through tsx, whose name-keeping helpers do not exist in the page.
  await page.evaluate(`new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the page never came to rest')), ${REST_TIMEOUT_MS});
    let quiet = 0;
    const look = (deadline) => {
      quiet = deadline.timeRemaining() >= ${REST_IDLE_ROOM_MS} ? quiet + 1 : 0;
      if (quiet >= ${REST_IDLE_PERIODS}) resolve(undefined);
      else requestIdleCallback(look);
    };
    requestIdleCallback(look);
  })`);
}
