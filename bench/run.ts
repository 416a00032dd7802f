// `npm run bench`: builds the app, starts the local service and prints the performance figures.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { type RunningService, startService } from '../service/launcher';
import { accountLoadShift, pushOffTraffic } from './account';
import { readersFigure } from './am-readers';
import { amChunk, firstScreenGzip, idleProgress, resultStreaming, stripSelection } from './am-render';
import { launch } from './browser';
import { CONTROL_DIST } from './control/vite.config';
import { firstScreenWire, splashToSignIn } from './first-screen';
import { confettiFrames, pollInFlight, uploadMemory, uploadTime } from './hd-send';
import { historyList } from './history-list';
import { idleShell } from './idle-shell';
import { jobTrackerRefresh } from './job-tracker';
import { lighthouseFigures } from './lighthouse';
import { firstVisitBytes, offlineStart, workerMediaRange } from './pwa';
import { failedFigures, printTable } from './report';
import { serviceAbuse, unchangedListCost } from './service-abuse';
import { startUpBesideControl } from './start-up';
import { tapToFirstFrame } from './tap-to-frame';
import { filmstripFrames, previewPlayback, trimDrag } from './trim-preview';

function build(env: Record<string, string> = {}, args: string[] = []): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * What a figure runs against: one browser, the service over the shipped build and over the profiling
 * one, and the same service over the bare React control page.
 */
interface Rig {
  browser: Browser;
  plain: RunningService;
  profiled: RunningService;
  control: RunningService;
}

/**
 * The bench's figures in the order they run, each picked on the command line by its name
 * (`npx tsx bench/run.ts first-screen trim`; no name runs them all). Each run records its figures with
 * their bars and the number of runs each value is the median of.
 */
const FIGURES: ReadonlyArray<{ name: string; run: (rig: Rig) => Promise<void> }> = [
  {
    name: 'first-screen',
    run: async ({ browser, plain }) => {
      await firstScreenWire(browser, plain.url);
      await splashToSignIn(browser, plain.url);
    },
  },
  { name: 'start-up', run: ({ browser, plain, control }) => startUpBesideControl(browser, plain, control) },
  { name: 'tap', run: ({ browser, plain }) => tapToFirstFrame(browser, plain) },
  { name: 'idle', run: ({ browser, profiled }) => idleShell(browser, profiled) },
  { name: 'lighthouse', run: ({ plain }) => lighthouseFigures(plain) },
  { name: 'tracker', run: () => jobTrackerRefresh() },
  { name: 'history', run: ({ browser }) => historyList(browser) },
  { name: 'service-abuse', run: () => serviceAbuse() },
  { name: 'list-304', run: () => unchangedListCost() },
  { name: 'am-readers', run: async () => readersFigure() },
  {
    name: 'am-render',
    run: async ({ browser, plain, profiled }) => {
      await firstScreenGzip(browser, plain, path.resolve('dist'));
      await amChunk(browser, plain);
      await stripSelection(browser, profiled);
      await resultStreaming(browser, plain);
      await idleProgress(browser, plain);
      await idleProgress(browser, plain, true);
    },
  },
  {
    name: 'am-idle',
    run: async ({ browser, plain }) => {
      await idleProgress(browser, plain);
      await idleProgress(browser, plain, true);
    },
  },
  { name: 'upload', run: ({ browser, plain }) => uploadMemory(browser, plain) },
  { name: 'upload-time', run: ({ browser, plain }) => uploadTime(browser, plain) },
  { name: 'poll', run: ({ browser, plain }) => pollInFlight(browser, plain) },
  { name: 'trim', run: ({ browser, plain }) => trimDrag(browser, plain) },
  { name: 'filmstrip', run: ({ browser, plain }) => filmstripFrames(browser, plain) },
  { name: 'preview', run: ({ browser, plain }) => previewPlayback(browser, plain) },
  {
    name: 'confetti',
    run: async ({ browser, plain }) => {
      await confettiFrames(browser, plain, false);
      await confettiFrames(browser, plain, true);
    },
  },
  {
    name: 'pwa',
    run: async ({ browser, plain }) => {
      await firstVisitBytes(browser, 'dist');
      await offlineStart(browser, plain);
      await workerMediaRange(browser, 'dist');
    },
  },
  {
    name: 'account',
    run: async ({ browser, plain }) => {
      await accountLoadShift(browser, plain);
      await pushOffTraffic(browser, plain, path.resolve('dist'));
    },
  },
];

const only = process.argv.slice(2);
// A mistyped name would otherwise build everything and then measure nothing.
const unknown = only.filter((name) => !FIGURES.some((f) => f.name === name));
if (unknown.length > 0) {
  console.error(
    `No figure named ${unknown.join(', ')}; the figures: ${FIGURES.map((f) => f.name).join(', ')}`,
  );
  process.exit(2);
}

build();
build({ TARN_PROFILE: '1' });
build({}, ['--config', 'bench/control/vite.config.ts']);

const browser = await launch();
const plain = await startService({ TARN_SIM_SPEED: '4' });
const profiled = await startService({ TARN_SIM_SPEED: '4', TARN_STATIC_DIR: path.resolve('dist-profile') });
const control = await startService({ TARN_STATIC_DIR: CONTROL_DIST });
try {
  for (const figure of FIGURES) {
    if (only.length === 0 || only.includes(figure.name))
      await figure.run({ browser, plain, profiled, control });
  }
} finally {
  await browser.close();
  await plain.stop();
  await profiled.stop();
  await control.stop();
}
printTable();
// A figure over its bar fails the run, so a regression cannot pass unnoticed.
const failed = failedFigures();
if (failed.length > 0) {
  console.error(
    `${failed.length} figure(s) over their bar:\n${failed.map((f) => `  ✗ ${f.area} — ${f.figure}`).join('\n')}`,
  );
  process.exitCode = 1;
}
