import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { SHELL_PAGE_SCRIPT, SHELL_PAGE_SCRIPTS } from './support/built-page';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { atRest } from './support/settled';

/**
 * Holds React's scheduled work (it runs through a message port) until released, so the screen a tap
 * commits on its own, before any later render, stays on screen to be read.
 */
async function holdScheduledWork(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const held: Array<() => void> = [];
    const send = MessagePort.prototype.postMessage;
    const w = window as unknown as { __release: () => void };
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
      held.push(() => Reflect.apply(send, this, args));
    } as typeof send;
    w.__release = () => {
      MessagePort.prototype.postMessage = send;
      for (const post of held.splice(0)) post();
    };
  });
  return async () => {
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  };
}

const TAPS = [
  { tab: 'AM Render', heading: 'AM Render', body: (page: Page) => page.getByLabel('Tempel link') },
  {
    tab: 'Riwayat',
    heading: 'Riwayat Proses',
    body: (page: Page) => page.getByRole('heading', { name: 'Belum ada proses' }),
  },
  {
    tab: 'Account',
    heading: 'Akun Saya',
    body: (page: Page) => page.getByRole('button', { name: 'Keluar Akun' }),
  },
] as const;

/**
 * Waits until the shell has fetched every page's chunk and every script those chunks import, and
 * has run them: a tap before that suspends the page, and the render that follows the chunk's
 * arrival would be held with the rest of the scheduled work.
 */
function pageChunksLoaded(page: Page): () => Promise<void> {
  const pending = new Set<unknown>();
  const done = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') pending.add(request);
  });
  page.on('requestfailed', (request) => pending.delete(request));
  page.on('requestfinished', (request) => {
    pending.delete(request);
    const { pathname } = new URL(request.url());
    if (SHELL_PAGE_SCRIPT.test(pathname)) done.add(pathname);
  });
  return async () => {
    await expect.poll(() => done.size === SHELL_PAGE_SCRIPTS && pending.size === 0).toBe(true);
    await atRest(page);
  };
}

test.beforeEach(async ({ page, service }) => {
  const loaded = pageChunksLoaded(page);
  await registerAndEnterShell(page, service);
  await loaded();
});

for (const { tab, heading, body } of TAPS) {
  test(`a tap on "${tab}" shows the page's one heading before its body, readable as it stands`, async ({
    page,
  }) => {
    const release = await holdScheduledWork(page);
    await page.getByRole('tab', { name: tab, exact: true }).click();
    const panel = page.getByRole('tabpanel', { name: tab });
    await expect(panel.getByRole('heading', { level: 1, name: heading })).toBeInViewport();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(body(page)).toHaveCount(0);
    await expectNoAxeViolations(page, `${tab} before its body`);
    await shot(page, `tap-first-frame-${tab.toLowerCase().replace(' ', '-')}`);

    await release();
    await expect(body(page)).toBeVisible();
    await expect(panel.getByRole('heading', { level: 1, name: heading })).toBeInViewport();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });
}
