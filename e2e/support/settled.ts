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
