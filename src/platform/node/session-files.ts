import fs from 'node:fs/promises';
import os from 'node:os';
import process from 'node:process';
import type { SessionFiles } from '../device-types';

export interface NodeDirs {
  /** Node has no application-support directory of its own; without one the store uses `tempDir`. */
  appSupportDir?: string | null;
  tempDir?: string | null;
  home?: string | null;
  cwd?: string | null;
}

// Only the session's owner may read the token file.
const PRIVATE_FILE_MODE = 0o600;

/** Real files in real folders, for Node scripts and tests. */
export function nodeSessionFiles(dirs: NodeDirs = {}): SessionFiles {
  const pick = (key: keyof NodeDirs, fallback: () => string | null | Promise<string | null>) =>
    key in dirs ? async () => dirs[key] ?? null : async () => fallback();
  return {
    appSupportDir: pick('appSupportDir', () => null),
    tempDir: pick('tempDir', () => os.tmpdir()),
    home: pick('home', () => process.env.HOME ?? null),
    cwd: pick('cwd', () => process.cwd()),
    exists: async (path) => {
      try {
        await fs.access(path);
        return true;
      } catch {
        return false;
      }
    },
    readText: async (path) => fs.readFile(path, 'utf8'),
    writeText: async (path, text) => {
      await fs.mkdir(path.slice(0, path.lastIndexOf('/')) || '/', { recursive: true });
      await fs.writeFile(path, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    },
    remove: async (path) => fs.rm(path),
  };
}
