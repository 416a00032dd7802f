// `npm run bench`: builds the app, starts the local service and prints the performance figures.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { startService } from '../service/launcher';
import { accountLoadShift, pushOffTraffic } from './account';
import { buildAnswerText, FIGURE_LIMIT_MS, FIGURE_SLOTS, timeReaders } from './am-readers';
import { amChunk, firstScreenGzip, idleProgress, resultStreaming, stripSelection } from './am-render';
import { launch } from './browser';
import { firstScreenWire, splashToSignIn } from './first-screen';
import { confettiFrames, pollInFlight, uploadMemory } from './hd-send';
import { historyList } from './history-list';
import { idleShell } from './idle-shell';
import { jobTrackerRefresh } from './job-tracker';
import { lighthouseFigures } from './lighthouse';
import { offlineStart, workerMediaRange } from './pwa';
import { failedFigures, printTable, record } from './report';
import { serviceAbuse } from './service-abuse';
import { previewPlayback, trimDrag } from './trim-preview';

function build(env: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

build();
build({ TARN_PROFILE: '1' });

const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);

const browser = await launch();
const plain = await startService({ TARN_SIM_SPEED: '4' });
const profiled = await startService({ TARN_SIM_SPEED: '4', TARN_STATIC_DIR: path.resolve('dist-profile') });
try {
  if (wanted('first-screen')) {
    await firstScreenWire(browser, plain.url);
    await splashToSignIn(browser, plain.url);
  }
  if (wanted('idle')) {
    await idleShell(browser, profiled);
  }
  if (wanted('lighthouse')) await lighthouseFigures(plain);
  if (wanted('tracker')) await jobTrackerRefresh();
  if (wanted('history')) await historyList(browser);
  if (wanted('service-abuse')) await serviceAbuse();
  if (wanted('am-readers')) {
    const text = buildAnswerText(FIGURE_SLOTS);
    const ms = timeReaders(JSON.parse(text));
    record({
      area: 'AM groundwork',
      figure: `Every reader over a ${(text.length / 1e6).toFixed(2)} MB answer with ${FIGURE_SLOTS} slots, 1× (best of runs)`,
      value: `${ms.toFixed(1)} ms`,
      target: `≤ ${FIGURE_LIMIT_MS} ms`,
      ok: ms <= FIGURE_LIMIT_MS,
    });
  }
  if (wanted('am-render')) {
    await firstScreenGzip(browser, plain, path.resolve('dist'));
    await amChunk(browser, plain);
    await stripSelection(browser, profiled);
    await resultStreaming(browser, plain);
    await idleProgress(browser, plain);
    await idleProgress(browser, plain, true);
  }
  if (wanted('am-idle')) {
    await idleProgress(browser, plain);
    await idleProgress(browser, plain, true);
  }
  if (wanted('upload')) await uploadMemory(browser, plain);
  if (wanted('poll')) await pollInFlight(browser, plain);
  if (wanted('trim')) await trimDrag(browser, plain);
  if (wanted('preview')) await previewPlayback(browser, plain);
  if (wanted('confetti')) {
    await confettiFrames(browser, plain, false);
    await confettiFrames(browser, plain, true);
  }
  if (wanted('pwa')) {
    await offlineStart(browser, plain);
    await workerMediaRange(browser, 'dist');
  }
  if (wanted('account')) {
    await accountLoadShift(browser, plain);
    await pushOffTraffic(browser, plain, path.resolve('dist'));
  }
} finally {
  await browser.close();
  await plain.stop();
  await profiled.stop();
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
