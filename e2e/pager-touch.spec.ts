/*
 * Swipes through the pages of the signed-in shell, forward to the last and back to the first, and
 * checks the selected tab after each swipe. The order of `PAGES` is the expected swipe order, so
 * it must follow the order in the shell.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { touchSession, touchSwipe } from './support/touch';

const PAGES = [
  { tab: 'Anti Kompres', screen: 'hd' },
  { tab: 'AM Render', screen: 'am' },
  { tab: 'Riwayat', screen: 'riwayat' },
  { tab: 'Account', screen: 'account' },
] as const;

const selected = (page: Page, name: string) =>
  expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');

test.beforeEach(async ({ page, service }) => {
  await registerAndEnterShell(page, service);
});

test('a finger swipe pages through every shell page, the HD page first, and never leaves the app', async ({
  page,
}) => {
  const cdp = await touchSession(page);
  const address = page.url();
  // The HD page's card column is its own scroller: a swipe that starts on it must page too.
  await expect(page.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();

  // A rightward swipe on the first page has nowhere to go: no back navigation, no blank page.
  await touchSwipe(cdp, 60, 380, 420);
  await selected(page, 'Anti Kompres');
  expect(page.url()).toBe(address);
  await expect(page.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();

  // Page 0 is already showing, so i runs 1, 2, 3 and the leftward swipes land on AM Render,
  // Riwayat and Account.
  for (let i = 1; i < PAGES.length; i++) {
    await touchSwipe(cdp, 360, 50, 420);
    await selected(page, PAGES[i].tab);
    // Waits until a single page is left in the DOM, so the scan and the screenshot don't catch two
    // pages in mid-slide.
    await expect(page.locator('.pager-page')).toHaveCount(1);
    await expectNoAxeViolations(page, `shell ${PAGES[i].screen}`);
    await shot(page, `swipe-${PAGES[i].screen}`);
  }
  // Page 3 is showing now, so the way back starts at 4 - 2 = 2.
  for (let i = PAGES.length - 2; i >= 0; i--) {
    await touchSwipe(cdp, 50, 360, 420);
    await selected(page, PAGES[i].tab);
  }
  await expect(page.locator('.pager-page')).toHaveCount(1);
  expect(page.url()).toBe(address);
  await expectNoAxeViolations(page, 'shell hd');
});
