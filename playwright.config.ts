/*
 * Runs the specs under e2e in parallel, on an Indonesian-locale touch phone screen in the Chrome
 * that findChrome locates, with four workers when CI is set and six otherwise.
 */
import { defineConfig } from '@playwright/test';
import { CHROME_ARGS, findChrome } from './scripts/find-chrome.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'id-ID',
    launchOptions: {
      executablePath: findChrome() as string,
      args: CHROME_ARGS,
    },
  },
});
