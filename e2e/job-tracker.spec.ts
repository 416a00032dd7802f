import type { Page, Request, Response } from '@playwright/test';
import { expect, shot, test } from './support/fixtures';
import { registerViaUi, uniqueUser } from './support/flows';

/**
 * Headless Chromium keeps every tab visible, so the hand-over to another app is given to the page as
 * the browser would: its visibility state and the `visibilitychange` event.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((on) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (on ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const isListRequest = (r: Request) =>
  ['/api/jobs', '/api/am/history'].includes(new URL(r.url()).pathname) && r.method() === 'GET';

test('the job list waits for a token, comes at once with it, and rests while the app is hidden', async ({
  app,
}) => {
  const lists: { at: number; request: Request }[] = [];
  app.on('request', (r) => {
    if (isListRequest(r)) lists.push({ at: Date.now(), request: r });
  });
  // The page's clock is driven by the test, so "two refresh periods" need no waiting.
  await app.clock.install();
  await app.reload();
  await expect(app.getByRole('button', { name: 'Masuk' })).toBeVisible();
  // Two refresh periods on the sign-in page: nothing is asked without a token.
  await app.clock.runFor(8_500);
  expect(lists).toHaveLength(0);

  let signedIn = 0;
  app.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/register') signedIn = Date.now();
  });
  await registerViaUi(app, uniqueUser());
  await expect.poll(() => lists.length).toBeGreaterThanOrEqual(2);
  // At once when the token arrives, not a refresh period later.
  expect(signedIn).toBeGreaterThan(0);
  expect(lists[0].at - signedIn).toBeLessThan(4_000);
  for (const { request } of lists) expect(request.headers().authorization).toMatch(/^Bearer \S+/);
  await shot(app, 'tracker-signed-in');
  // The driven clock does move the refresh while the page is seen, so the quiet below means something.
  const seen = lists.length;
  await app.clock.runFor(4_100);
  await expect.poll(() => lists.length).toBeGreaterThan(seen);

  // Switching to another app hides the page: the tracker rests there, and refreshes at once when the
  // page is shown again.
  await setHidden(app, true);
  const whileHidden = lists.length;
  await app.clock.runFor(8_500);
  expect(lists.length).toBe(whileHidden);
  const shown = Date.now();
  await setHidden(app, false);
  await expect.poll(() => lists.length).toBeGreaterThan(whileHidden);
  expect(lists[whileHidden].at - shown).toBeLessThan(4_000);
});

test('an unchanged job list costs a 304 with no body', async ({ app }) => {
  const answers: { path: string; status: number; tag: string | undefined; bytes: number }[] = [];
  let measuring = true;
  const onResponse = async (response: Response) => {
    const request = response.request();
    if (!isListRequest(request)) return;
    try {
      await response.finished();
      const sizes = await request.sizes();
      answers.push({
        path: new URL(request.url()).pathname,
        status: response.status(),
        tag: (await request.allHeaders())['if-none-match'],
        bytes: sizes.responseBodySize,
      });
    } catch (error) {
      // A poll still under way when the test ends is closed with the page; only a failure while
      // measuring counts.
      if (measuring) throw error;
    }
  };
  app.on('response', onResponse);
  await app.clock.install();
  await app.reload();
  await registerViaUi(app, uniqueUser());
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  await app.clock.runFor(4_100);
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(4);
  const [first, second] = [answers.slice(0, 2), answers.slice(2, 4)];
  expect(first.map((a) => a.status)).toEqual([200, 200]);
  expect(second.map((a) => [a.status, a.bytes])).toEqual([
    [304, 0],
    [304, 0],
  ]);
  for (const answer of second) expect(answer.tag).toMatch(/"/);
  measuring = false;
  app.off('response', onResponse);
});
