// Builds the app and runs the browser tests in the machine's Chromium.
import { spawnSync } from 'node:child_process';
import { findChrome } from './find-chrome.mjs';

let chrome;
try {
  chrome = findChrome();
} catch (error) {
  console.error(`\n${error.message}\n`);
  process.exit(1);
}

const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROME_PATH: chrome });
