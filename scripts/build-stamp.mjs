// What the app's build is made from, as one hash kept beside the build, so `npm start` can tell a
// build that still matches its sources from one that must be made again.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Folders and files the build reads (vite.config.ts, and the env files Vite loads for a build). */
const INPUT_DIRS = ['src', 'public'];
const INPUT_FILES =
  /^(index\.html|vite\.config\.ts|package-lock\.json|tsconfig.*\.json|\.env(\.local|\.production(\.local)?)?)$/;
/** Settings the build takes from the environment: every `VITE_` one. */
const INPUT_ENV = /^VITE_/;
/** Kept inside the build's folder: a tree without one has no stamp, so it always builds. */
export const STAMP_FILE = '.build-stamp';

function filesUnder(root, dir) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(root, path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

/** The hash of every input of the build under `root`, and of the build's settings in `env`. */
export function buildInputsStamp(root, env = process.env) {
  const files = [
    ...INPUT_DIRS.flatMap((dir) => filesUnder(root, dir)),
    ...fs.readdirSync(root).filter((name) => INPUT_FILES.test(name)),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => INPUT_ENV.test(key))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

/** The stamp of the build in `outDir`, or null when there is none (no build, or a failed one). */
export function readStamp(outDir) {
  try {
    return fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

export function writeStamp(outDir, stamp) {
  fs.writeFileSync(path.join(outDir, STAMP_FILE), `${stamp}\n`);
}
