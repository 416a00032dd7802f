// `npm run bench`: builds the app, starts the local service and prints the performance figures.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { startService } from '../e2e/support/service';
import { launch } from './browser';
import { firstScreenBytes, splashToSignIn } from './first-screen';
import { confettiFrames, pollInFlight, uploadHeap } from './hd-send';
import { idleShell } from './idle-shell';
import { jobTrackerRefresh } from './job-tracker';
import { printTable } from './report';

function build(env: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, ...env } });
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
    await firstScreenBytes(browser, plain.url, path.resolve('dist'));
    await splashToSignIn(browser, plain.url);
  }
  if (wanted('idle')) {
    await idleShell(browser, profiled, false);
    await idleShell(browser, profiled, true);
  }
  if (wanted('tracker')) await jobTrackerRefresh();
  if (wanted('upload')) await uploadHeap(browser, plain);
  if (wanted('poll')) await pollInFlight(browser, plain);
  if (wanted('confetti')) {
    await confettiFrames(browser, plain, false);
    await confettiFrames(browser, plain, true);
  }
} finally {
  await browser.close();
  await plain.stop();
  await profiled.stop();
}
printTable();
