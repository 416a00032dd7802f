import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import type { RunningService } from '../service/launcher';
import { phoneContext } from './browser';
import { record } from './report';

const CLS_LIMIT = 0.01;
/** Files of the build that carry push code: the Firebase SDK and the web messaging adapter. */
const PUSH_CODE_MARK = 'firebase';

/** Holds every answer of `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

type Box = { top: number; left: number; width: number; height: number };

/** The page's top-level blocks as laid out now. */
async function blocks(page: Page): Promise<Box[]> {
  return await page.evaluate(() =>
    [...document.querySelectorAll('.acct-column > *')].map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height };
    }),
  );
}

/**
 * A layout-shift score from block positions, as the metric defines it: the viewport share the moved
 * blocks cover (before and after) times the largest move as a share of the viewport height.
 * Chromium's own layout-shift entries leave out blocks under a finished-but-filling entrance
 * animation, which every block of the page is, so the positions are compared directly.
 */
function shiftScore(before: Box[], after: Box[], viewport: { width: number; height: number }): number {
  let area = 0;
  let distance = 0;
  const visible = (b: Box) =>
    Math.max(0, Math.min(b.top + b.height, viewport.height) - Math.max(b.top, 0)) *
    Math.min(b.width, viewport.width);
  before.forEach((b, i) => {
    const a = after[i];
    if (!a) return;
    const moved = Math.hypot(a.top - b.top, a.left - b.left);
    if (moved < 0.5) return;
    distance = Math.max(distance, moved);
    area += Math.max(visible(b), visible(a));
  });
  const impact = Math.min(1, area / (viewport.width * viewport.height));
  return impact * (distance / Math.max(viewport.width, viewport.height));
}

/**
 * Layout shift while the account page goes from its loading state to the loaded profile. The
 * profile and notification answers are held so the loading state is on screen first; the blocks'
 * positions then are compared with those once everything has loaded.
 */
export async function accountLoadShift(browser: Browser, service: RunningService): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const user = await registerAndEnterShell(page, service);
  const releaseMe = await hold(page, '**/api/me');
  const releaseList = await hold(page, '**/api/notifications');
  await page.getByRole('tab', { name: 'Account', exact: true }).click();
  await page.getByRole('progressbar', { name: 'Memuat profil' }).waitFor();
  // Past the entrance motion, so the positions are the resting ones.
  await page.waitForTimeout(1_200);
  const loading = await blocks(page);
  releaseMe();
  releaseList();
  await page.getByText(`@${user.username}`).waitFor();
  await page.getByText('Belum ada notifikasi untuk akun ini.').waitFor();
  await page.waitForTimeout(300);
  const loaded = await blocks(page);
  const viewport = page.viewportSize() ?? { width: 412, height: 915 };
  await context.close();
  const score = shiftScore(loading, loaded, viewport);
  const moved = Math.max(0, ...loading.map((b, i) => Math.abs((loaded[i]?.top ?? b.top) - b.top)));
  record({
    area: 'Account',
    figure: `Account page, loading → profile loaded: layout shift (largest block move ${moved.toFixed(0)} px)`,
    value: score.toFixed(4),
    target: `≤ ${CLS_LIMIT}`,
    ok: loading.length > 0 && score <= CLS_LIMIT,
    runs: 1,
  });
}

function pushCodeFiles(distDir: string): Map<string, number> {
  const files = new Map<string, number>();
  const assets = path.join(distDir, 'assets');
  for (const name of fs.readdirSync(assets)) {
    if (!name.endsWith('.js')) continue;
    const bytes = fs.readFileSync(path.join(assets, name));
    if (bytes.includes(PUSH_CODE_MARK)) files.set(`/assets/${name}`, zlib.gzipSync(bytes).length);
  }
  return files;
}

/**
 * A build without push settings: a whole visit (sign-in, shell, account page, logout) fetches no
 * push code and asks no push endpoint, though the push chunks are in the build.
 */
export async function pushOffTraffic(
  browser: Browser,
  service: RunningService,
  distDir: string,
): Promise<void> {
  const pushFiles = pushCodeFiles(distDir);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  await registerAndEnterShell(page, service);
  await page.getByRole('tab', { name: 'Account', exact: true }).click();
  await page.getByRole('button', { name: 'Keluar Akun' }).click();
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  await context.close();

  const origin = new URL(service.url).origin;
  const paths = urls.map((u) => new URL(u));
  const fetchedPushBytes = paths
    .filter((u) => u.origin === origin && pushFiles.has(u.pathname))
    .reduce((sum, u) => sum + (pushFiles.get(u.pathname) ?? 0), 0);
  const pushRequests = paths.filter(
    (u) => u.origin !== origin || u.pathname.startsWith('/api/notifications/token'),
  ).length;
  const builtKb = [...pushFiles.values()].reduce((a, b) => a + b, 0) / 1024;
  record({
    area: 'Account',
    figure: `Push off: push code fetched (gzip; ${pushFiles.size} push chunks, ${builtKb.toFixed(1)} KB, in the build)`,
    value: `${fetchedPushBytes} B`,
    target: '0 B',
    ok: pushFiles.size > 0 && fetchedPushBytes === 0,
    runs: 1,
  });
  record({
    area: 'Account',
    figure: 'Push off: requests to push endpoints or other hosts over sign-in, account page and logout',
    value: String(pushRequests),
    target: '0',
    ok: pushRequests === 0,
    runs: 1,
  });
}
