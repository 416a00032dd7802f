import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type RunningService, startService } from '../service/launcher';
import { entryScript } from './support/built-page';
import { expect, test } from './support/fixtures';

test.describe('a build made while the service runs', () => {
  // The worker keeps the build it installed until its own update; this is about what the service sends.
  test.use({ serviceWorkers: 'block' });

  let dist: string;
  let own: RunningService;

  test.beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-rebuilt-'));
    fs.cpSync(path.resolve('dist'), dist, { recursive: true });
    own = await startService({ TARN_STATIC_DIR: dist });
  });

  test.afterAll(async () => {
    await own.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('is served on the next load: its new entry script runs and the app starts', async ({ page }) => {
    await page.goto(own.url);
    await expect(page.getByRole('tab', { name: 'Daftar', exact: true })).toBeVisible();

    // What a rebuild leaves in the folder: an entry script under a new hashed name, and the page
    // (with its compressed copies) naming it in place of the old one.
    const entry = await entryScript(own.url);
    const rebuilt = entry.replace(/-[^-/]+\.js$/, '-Rebuilt1.js');
    const code = fs.readFileSync(path.join(dist, entry), 'utf8');
    fs.writeFileSync(
      path.join(dist, rebuilt),
      `document.documentElement.dataset.build = 'rebuilt';\n${code}`,
    );
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8').replace(entry, rebuilt);
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(html));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(html));

    await page.reload();
    await expect(page.getByRole('tab', { name: 'Daftar', exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'rebuilt');
    const asset = await fetch(own.url + rebuilt);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const gone = await fetch(`${own.url}/assets/index-Gone0000.js`);
    expect(gone.status).toBe(404);
  });
});
