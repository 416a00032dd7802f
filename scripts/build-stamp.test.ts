/*
 * Checks that the stamp decides correctly whether a build is stale: it must move with what the
 * build reads and stay put for the rest. Before each test a fresh project tree is written to a
 * temporary folder held in `root`, and that folder is removed afterwards. The input tests take a
 * stamp, alter one thing and compare a second stamp with the first. The last group covers writing
 * a stamp to the build folder and reading it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputsStamp, readStamp, STAMP_FILE, writeStamp } from './build-stamp.mjs';

let root: string;

/** A small project tree with one file of each kind the build reads, and some it does not. */
function writeTree(files: Record<string, string>): void {
  // Paths are relative to `root`, so `beforeEach` has to set that first. An existing file is
  // overwritten and a new one gets its parent folders, which lets tests use this for both edits
  // and additions.
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-stamp-'));
  writeTree({
    'src/app/app.tsx': 'export {}',
    'public/icons/icon.png': 'png',
    'index.html': '<!doctype html>',
    'vite.config.ts': 'export default {}',
    'package-lock.json': '{}',
    'tsconfig.json': '{}',
    'tsconfig.app.json': '{}',
    '.env': 'VITE_A=1',
    'README.md': '# TARN',
    'service/main.ts': 'export {}',
    'e2e/a.spec.ts': 'export {}',
    'dist/index.html': 'built',
  });
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the stamp of the build inputs', () => {
  it.each([
    ['a source file', 'src/app/app.tsx'],
    ['a new source file', 'src/app/new-page.tsx'],
    ['a public file', 'public/icons/icon.png'],
    ['the page', 'index.html'],
    ['the build config', 'vite.config.ts'],
    ['the lock file', 'package-lock.json'],
    ['a TypeScript config', 'tsconfig.app.json'],
    ['an env file', '.env'],
    ['a local env file', '.env.local'],
    ['a production env file', '.env.production.local'],
  ])('changes with %s', (_what, file) => {
    const before = buildInputsStamp(root, {});
    // `new-page.tsx`, `.env.local` and `.env.production.local` are not in the starting tree, so
    // for them this is a file appearing, not an edit.
    writeTree({ [file]: 'changed' });
    expect(buildInputsStamp(root, {})).not.toBe(before);
  });

  it('changes when a source file is renamed, though no content changed', () => {
    const before = buildInputsStamp(root, {});
    // The text stays identical, so a stamp over contents alone would miss this; the path has to
    // count too.
    fs.renameSync(path.join(root, 'src/app/app.tsx'), path.join(root, 'src/app/root.tsx'));
    expect(buildInputsStamp(root, {})).not.toBe(before);
  });

  it.each([['README.md'], ['service/main.ts'], ['e2e/a.spec.ts'], ['dist/index.html'], ['.env.development']])(
    'stays the same when %s, which the build does not read, changes',
    (file) => {
      const before = buildInputsStamp(root, {});
      writeTree({ [file]: 'changed' });
      expect(buildInputsStamp(root, {})).toBe(before);
    },
  );

  it('follows the build settings in the environment, and only those', () => {
    const plain = buildInputsStamp(root, { PATH: '/bin' });
    expect(buildInputsStamp(root, { PATH: '/usr/bin' })).toBe(plain);
    // PATH equals the first call's, leaving the VITE_ variable as the sole difference.
    expect(buildInputsStamp(root, { PATH: '/bin', VITE_TARN_BASE_URL: 'https://tarn.test' })).not.toBe(plain);
  });
});

describe('the stamp kept with the build', () => {
  it('is read back as written, from inside the build folder', () => {
    const outDir = path.join(root, 'dist');
    writeStamp(outDir, 'abc123');
    expect(readStamp(outDir)).toBe('abc123');
    expect(fs.existsSync(path.join(outDir, STAMP_FILE))).toBe(true);
  });

  it.each([
    ['no build folder', 'no-dist'],
    ['a build folder without a stamp', 'dist'],
  ])('is absent with %s, so that tree builds', (_case, dir) => {
    // Null can never equal a computed stamp string, so the comparison in `start.mjs` falls through
    // to a build.
    expect(readStamp(path.join(root, dir))).toBeNull();
  });
});
