/*
 * Starts Chromium, opens phone-sized pages and reads their cost for the bench figures. A
 * measurement launches a browser, opens a context and a page, then attaches a DevTools session to
 * that page for throttling and metric snapshots. The counters are running totals, so a figure
 * comes from two snapshots around the measured action. React commits are read from the page itself
 * and need no session.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { CHROME_ARGS, findChrome } from '../scripts/find-chrome.mjs';

/**
 * Spread into a new context, so a caller that needs further options, such as blocking service
 * workers, can add them and keep the same phone.
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
};

export async function launch(): Promise<Browser> {
  return await chromium.launch({
    executablePath: findChrome() as string,
    args: CHROME_ARGS,
  });
}

/**
 * Each call gives a separate context with its own cookies and storage, so no sign-in carries over
 * between figures; the caller closes it. Motion is set explicitly either way.
 */
export async function phoneContext(
  browser: Browser,
  options: { reducedMotion?: boolean } = {},
): Promise<BrowserContext> {
  return await browser.newContext({
    ...PHONE,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
}

/**
 * Durations and Timestamp are in seconds, so their differences divide into a share: TaskDuration
 * up 0.12 while Timestamp rises 6 means the main thread was 2 % busy.
 */
export interface Metrics {
  TaskDuration: number;
  ScriptDuration: number;
  LayoutCount: number;
  RecalcStyleCount: number;
  JSHeapUsedSize: number;
  Timestamp: number;
}

export async function cdp(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  // Metrics are collected only once this domain is enabled, so it has to come before any snapshot.
  await session.send('Performance.enable');
  return session;
}

export async function metrics(session: CDPSession): Promise<Metrics> {
  const { metrics: list } = await session.send('Performance.getMetrics');
  const out: Record<string, number> = {};
  for (const m of list) out[m.name] = m.value;
  // The cast is unchecked: a metric the browser does not report reads as undefined, and arithmetic
  // on it gives NaN.
  return out as unknown as Metrics;
}

/**
 * `rate` is a slowdown factor: 4 makes the CPU four times slower and 1 restores full speed.
 */
export async function throttle(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function commits(page: Page): Promise<number> {
  // -1 marks a page without the commit counter, which a plain 0 would hide as no commits yet.
  return await page.evaluate(() => window.__tarnCommits ?? -1);
}
