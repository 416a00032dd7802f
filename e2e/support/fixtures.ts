import fs from 'node:fs';
import path from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { type RunningService, startService } from '../../service/launcher';

const ARTIFACTS = path.resolve('e2e/artifacts');

/** Saves a screenshot of the current screen under e2e/artifacts/. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Each test file's worker gets its own local service with a fresh database. */
export const test = base.extend<{ app: Page }, { service: RunningService }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  /** A page opened on the app served by this worker's service. */
  app: async ({ page, service }, use) => {
    await page.goto(service.url);
    await use(page);
  },
});

export { expect } from '@playwright/test';
