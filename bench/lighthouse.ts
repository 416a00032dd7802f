// Lighthouse 13's mobile preset (its default: a mid-range phone, slow 4G and 4× CPU, simulated) on
// the sign-in page of a first visit and on a returning user's start. Lighthouse 13 needs Node 22, so
// it runs through the `node@22` npm package; the browser is the machine's Chromium.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import { CHROME_ARGS, findChrome } from '../scripts/find-chrome.mjs';
import { freePort, type RunningService } from '../service/launcher';
import { PHONE } from './browser';
import { median } from './proc';
import { record } from './report';

/**
 * `-y` answers npx's install prompt, which nobody could do because stdin is ignored. Each `-p`
 * names a package to make available, and what follows `--` is the command itself, so the URL and
 * flags appended later reach Lighthouse and not npx.
 */
const LIGHTHOUSE = ['-y', '-p', 'node@22', '-p', 'lighthouse@13', '--', 'lighthouse'];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIGHTHOUSE_TIMEOUT_MS = 180_000;
/**
 * The first three are upper limits and the score is a lower one; a value equal to its bar meets
 * it.
 */
const BARS = { lcpMs: 1800, tbtMs: 100, cls: 0, score: 98 };

interface Scores {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

/**
 * Runs Lighthouse once in a child process and reads its JSON report from stdout. It rejects when
 * the run fails, so a broken run never enters a median. `extra` lets `returningUserStart` point it
 * at a browser that is already open.
 */
async function runLighthouse(url: string, extra: string[]): Promise<Scores> {
  // Playwright adds --no-sandbox itself where it is needed; Lighthouse's launcher does not.
  const chromeFlags = ['--headless=new', '--no-sandbox', ...CHROME_ARGS].join(' ');
  const args = [
    ...LIGHTHOUSE,
    url,
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--chrome-flags=${chromeFlags}`,
    ...extra,
  ];
  // No shell is involved, so the space-separated Chrome flags stay one argument.
  const child = spawn('npx', args, {
    env: { ...process.env, CHROME_PATH: findChrome() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    err += d;
  });
  const timer = setTimeout(() => child.kill('SIGTERM'), LIGHTHOUSE_TIMEOUT_MS);
  // `close` fires only after stdout and stderr have ended, so `out` holds the whole report here. A
  // child ended by the timeout's signal gives null, which the check below rejects too.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  if (code !== 0) throw new Error(`lighthouse exited with ${code}:\n${err.slice(-2000)}`);
  const lhr = JSON.parse(out) as LighthouseResult;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  // Lighthouse scores run from 0 to 1, so 0.98 becomes 98. A missing audit becomes NaN and not 0,
  // because 0 would pass the upper limits; a null score becomes 0, which misses its bar.
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
  };
}

/**
 * A returning user: a browser whose profile already holds a remembered session and the app's files
 * (cache and service worker) from an earlier visit. Lighthouse attaches to it and keeps its storage.
 */
async function returningUserStart(service: RunningService): Promise<Scores> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-lh-'));
  // Chromium listens on this port and Lighthouse gets the same number, which is how it finds this
  // browser instead of launching its own.
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: findChrome(),
    args: [...CHROME_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await registerAndEnterShell(page, service);
    // Leaves the app, so its open page does not compete with the load being measured.
    await page.goto('about:blank');
    // The `await` matters: without it, `finally` would close the browser while Lighthouse is still
    // using it.
    return await runLighthouse(service.url, [`--port=${port}`, '--disable-storage-reset']);
  } finally {
    // Chromium writes to its profile until it closes, so the directory is removed afterwards.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

function recordScores(label: string, runs: Scores[]): void {
  // Each metric gets its own median, so the four values may come from different runs. LCPs of
  // 1700, 1900 and 1750 ms give 1750, which meets the 1800 bar.
  const pick = (key: keyof Scores) => median(runs.map((r) => r[key]));
  const lcp = pick('lcpMs');
  const tbt = pick('tbtMs');
  const cls = pick('cls');
  const score = pick('score');
  const of = `Lighthouse 13 mobile, ${label}`;
  record({
    area: 'Lighthouse',
    figure: `${of}: largest contentful paint`,
    value: `${Math.round(lcp)} ms`,
    target: `≤ ${BARS.lcpMs} ms`,
    ok: lcp <= BARS.lcpMs,
    runs: runs.length,
  });
  record({
    area: 'Lighthouse',
    figure: `${of}: total blocking time`,
    value: `${Math.round(tbt)} ms`,
    target: `≤ ${BARS.tbtMs} ms`,
    ok: tbt <= BARS.tbtMs,
    runs: runs.length,
  });
  record({
    area: 'Lighthouse',
    figure: `${of}: cumulative layout shift`,
    value: cls.toFixed(3),
    target: String(BARS.cls),
    ok: cls <= BARS.cls,
    runs: runs.length,
  });
  record({
    area: 'Lighthouse',
    figure: `${of}: performance score`,
    value: String(score),
    target: `≥ ${BARS.score}`,
    ok: score >= BARS.score,
    runs: runs.length,
  });
}

export async function lighthouseFigures(service: RunningService): Promise<void> {
  const signIn: Scores[] = [];
  const returning: Scores[] = [];
  // Runs go one at a time, as parallel ones would compete for the CPU, and the two cases
  // alternate, so slow drift in machine load touches both. One failed run rejects before anything
  // is recorded.
  for (let i = 0; i < RUNS; i++) {
    signIn.push(await runLighthouse(service.url, []));
    returning.push(await returningUserStart(service));
  }
  recordScores('sign-in page, first visit', signIn);
  recordScores("returning user's start", returning);
}
