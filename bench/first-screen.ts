import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from '@playwright/test';
import { cdp, phoneContext, throttle } from './browser';
import { record } from './report';

const SIGN_IN_TEXT = 'Masuk untuk memakai Anti Kompres dan AM Render.';
const FIRST_SCREEN_LIMIT_KB = 120;

/** JS + CSS the sign-in page needs, gzip-compressed as a server would send it. */
export async function firstScreenBytes(browser: Browser, url: string, distDir: string): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('request', (req) => {
    const type = req.resourceType();
    if (type === 'script' || type === 'stylesheet') files.add(new URL(req.url()).pathname);
  });
  await page.goto(url);
  await page.getByText(SIGN_IN_TEXT).waitFor();
  let total = 0;
  for (const file of files) {
    const onDisk = path.join(distDir, file);
    if (fs.existsSync(onDisk)) total += zlib.gzipSync(fs.readFileSync(onDisk), { level: 9 }).length;
  }
  const kb = total / 1024;
  record({
    area: 'Foundation',
    figure: `JS + CSS for the sign-in page (gzip, ${files.size} files)`,
    value: `${kb.toFixed(1)} KB`,
    target: `≤ ${FIRST_SCREEN_LIMIT_KB} KB`,
    ok: kb <= FIRST_SCREEN_LIMIT_KB,
  });
  await context.close();
}

/** Fresh start to a visible sign-in page at 4× CPU throttle (median of a few runs). */
export async function splashToSignIn(browser: Browser, url: string, runs = 5): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const session = await cdp(page);
    await throttle(session, 4);
    // A plain string: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
    // performance.now() counts from navigation start, so the time includes loading the bundle; the
    // init script runs before <html> exists, so it watches the document itself.
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (document.body && document.body.textContent.includes(${JSON.stringify(SIGN_IN_TEXT)})) {
          window.__signInAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    `);
    await page.goto(url);
    await page.getByText(SIGN_IN_TEXT).waitFor();
    times.push(await page.evaluate(() => (window as unknown as { __signInAt: number }).__signInAt));
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  record({
    area: 'Foundation',
    figure: 'Splash → sign-in, fresh start, 4× CPU throttle (median of 5, from navigation start)',
    value: `${Math.round(median)} ms`,
    target: 'report',
    ok: null,
  });
}
