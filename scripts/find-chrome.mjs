import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The Chromium to drive: CHROME_PATH, else `chromium` (or `chromium-browser`) on PATH. Never downloads one. */
export function findChrome() {
  const configured = process.env.CHROME_PATH?.trim();
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROME_PATH points to ${configured}, which does not exist.`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found. Install Debian\'s browser with "sudo apt-get install chromium", ' +
      'or point CHROME_PATH at a Chromium or Chrome binary.',
  );
}

/**
 * Flags for a headless Chromium on a closed network: no background connections, no component or sync
 * traffic, no GPU. Playwright adds --no-sandbox itself where it is needed.
 */
export const CHROME_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
