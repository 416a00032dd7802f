/*
 * Exercises how the app starts: the stored session check, an entry script that fails or never
 * arrives, and a slow start that must not be reported as failed. Faults are injected by
 * intercepting requests before the page loads, and the ten-second limit is crossed with a fake
 * clock rather than real waiting. The retry and slow-start tests then lift the interception and
 * expect the app to carry on.
 */
import type { Page, Route } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { entryScript } from './support/built-page';
import { expect, shot, test } from './support/fixtures';
import { registerViaUi, uniqueUser } from './support/flows';

const FAILED = 'Gagal memuat aplikasi.';
const SESSION_KEY = '/app-support/.tarn_user_session';

async function signInVisible(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Daftar', exact: true })).toBeVisible();
}

/** Records, from the page's very start, whether the app told the page it has started. */
async function recordStart(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the listener is there
  // before the event can fire. The mark on the root element lets a test wait for it.
  await page.addInitScript(() => {
    addEventListener('tarn-started', () => {
      document.documentElement.dataset.started = 'yes';
    });
  });
}

/**
 * Three separate stages of failure: the download, the execution and the parsing of the entry
 * script.
 */
const BROKEN_ENTRIES: [string, (route: Route) => Promise<void>][] = [
  ['cannot be fetched', (route) => route.abort('connectionreset')],
  [
    'throws as it runs',
    (route) => route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("rusak");' }),
  ],
  ['does not parse', (route) => route.fulfill({ contentType: 'text/javascript', body: 'export const = ;' })],
];

test.describe('the session check at start', () => {
  for (const [device, token, asked] of [
    ['holding no token shows sign-in without asking', null, 0],
    ['holding a token the service has ended asks once, then shows sign-in', 'ended-elsewhere', 1],
  ] as const) {
    test(`a device ${device}`, async ({ page, service }) => {
      // Stored before any app code runs, so the very first session check already finds the token.
      if (token !== null)
        await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, token]);
      const checks: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/me') checks.push(request.url());
      });
      await page.goto(service.url);
      await signInVisible(page);
      await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);
      // Counted only once sign-in is visible, when the start has made its decision.
      expect(checks).toHaveLength(asked);
      // The ended token must be dropped from storage too, or the next start would ask about it
      // again.
      expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    });
  }
});

test.describe('a start that fails says so on the splash', () => {
  for (const [fault, answer] of BROKEN_ENTRIES) {
    test(`an entry script that ${fault} shows "Coba lagi", and a retry once it is back loads the app`, async ({
      page,
      service,
    }) => {
      const entry = await entryScript(service.url);
      // The entry's name is hashed, so the pattern is built from the page actually served; it has
      // to be in place before the page is opened.
      await page.route(`**${entry}`, answer);
      await page.goto(service.url);
      // Well within the page's own ten-second wait: the failure is met, not waited out.
      await expect(page.getByRole('alert')).toHaveText(FAILED, { timeout: 5_000 });
      const retry = page.getByRole('button', { name: 'Coba lagi' });
      await expect(retry).toBeVisible();
      await expect(page.getByRole('img', { name: 'Memuat' })).toBeHidden();
      await shot(page, `start-up-failed-${fault.replaceAll(' ', '-')}`);
      await expectNoAxeViolations(page, 'failed start');

      // Lifted before the click, because the retry requests the same script again.
      await page.unroute(`**${entry}`);
      await retry.click();
      await signInVisible(page);
      await expect(page.getByText(FAILED)).toHaveCount(0);
    });
  }

  test('a start that never arrives shows the failure after ten seconds', async ({ page, service }) => {
    // Installed ahead of the page load so that the page's timers run on the fake clock.
    await page.clock.install();
    // A handler that neither answers nor aborts leaves the request pending for good.
    await page.route(`**${await entryScript(service.url)}`, () => {});
    // The load event would wait for the held script, so navigation counts as done once the
    // response is committed.
    await page.goto(service.url, { waitUntil: 'commit' });
    await expect(page.locator('#boot-splash')).toBeVisible();
    await page.clock.runFor(9_000);
    await expect(page.getByText(FAILED)).toHaveCount(0);
    // 9,000 ms plus 1,000 ms reaches exactly ten seconds; the check in between shows that the
    // failure does not come early.
    await page.clock.runFor(1_000);
    await expect(page.getByRole('alert')).toHaveText(FAILED);
  });

  test('an app that has started is never called failed, however long its own splash stays', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await registerViaUi(page, uniqueUser());
    // The stored session is checked on the next start; held, the app keeps the page's splash up.
    const held: Route[] = [];
    let released = false;
    await page.route('**/api/me', async (route) => {
      if (released) await route.continue();
      else held.push(route);
    });
    await recordStart(page);
    await page.clock.install();
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-started', 'yes');
    // Five seconds past the limit, with the session check still unanswered.
    await page.clock.runFor(15_000);
    await expect(page.locator('#boot-splash')).toBeVisible();
    await expect(page.getByText(FAILED)).toHaveCount(0);
    // Set before the queue is emptied, so a check arriving in the meantime goes straight through
    // instead of being held with nobody left to release it.
    released = true;
    for (const route of held.splice(0)) await route.continue();
    await expect(page.getByText('Join 1 Grup Dulu Ya!')).toBeVisible();
  });
});
