import type { Page, Request } from '@playwright/test';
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

interface ListAnswer {
  path: string;
  tag: string | undefined;
  status: number;
  /** Body bytes received, known once the request has ended. */
  bytes: Promise<number>;
}

/**
 * The list answers in the order they arrive, read from the browser's own network events. Playwright's
 * `finished()` now and then never settles for an answer the page did read (or for a 304 that Chromium
 * ends as aborted), which would let a later answer take an earlier one's place or hang the test.
 */
async function watchListAnswers(page: Page): Promise<ListAnswer[]> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const answers: ListAnswer[] = [];
  const asked = new Map<string, { path: string; tag: string | undefined }>();
  const ends = new Map<string, { received: number; end: (bytes: number) => void }>();
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const path = new URL(request.url).pathname;
    if (!['/api/jobs', '/api/am/history'].includes(path) || request.method !== 'GET') return;
    const tag = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'if-none-match')?.[1];
    asked.set(requestId, { path, tag });
  });
  session.on('Network.responseReceived', ({ requestId, response }) => {
    const request = asked.get(requestId);
    if (!request) return;
    let end!: (bytes: number) => void;
    const bytes = new Promise<number>((resolve) => (end = resolve));
    ends.set(requestId, { received: 0, end });
    answers.push({ ...request, status: response.status, bytes });
  });
  session.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const open = ends.get(requestId);
    if (open) open.received += dataLength;
  });
  const ended = ({ requestId }: { requestId: string }) => {
    const open = ends.get(requestId);
    if (open) open.end(open.received);
  };
  session.on('Network.loadingFinished', ended);
  session.on('Network.loadingFailed', ended);
  return answers;
}

test('an unchanged job list costs a 304 with no body', async ({ app }) => {
  const answers = await watchListAnswers(app);
  await app.clock.install();
  await app.reload();
  await registerViaUi(app, uniqueUser());
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  await app.clock.runFor(4_100);
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(4);
  const [first, second] = [answers.slice(0, 2), answers.slice(2, 4)];
  expect(first.map((a) => a.status)).toEqual([200, 200]);
  expect(await Promise.all(second.map(async (a) => [a.status, await a.bytes]))).toEqual([
    [304, 0],
    [304, 0],
  ]);
  for (const answer of second) expect(answer.tag).toMatch(/"/);
});
