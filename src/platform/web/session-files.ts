import { Capacitor } from '@capacitor/core';

/**
 * The few file facilities the session store needs. A directory lookup yields null (or throws) when
 * the platform has no such directory; file operations throw on failure and the store decides what a
 * failure means.
 */
export interface SessionFiles {
  appSupportDir(): Promise<string | null>;
  tempDir(): Promise<string | null>;
  home(): Promise<string | null>;
  cwd(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * In a browser the "files" are entries of the origin's local storage, keyed by path: the origin's
 * storage is the only place a page can keep anything between visits without server cookies.
 */
export function browserSessionFiles(storage: Storage = localStorage): SessionFiles {
  return {
    appSupportDir: async () => '/app-support',
    tempDir: async () => '/tmp',
    home: async () => null,
    cwd: async () => null,
    exists: async (path) => storage.getItem(path) !== null,
    readText: async (path) => storage.getItem(path) ?? '',
    writeText: async (path, text) => storage.setItem(path, text),
    remove: async (path) => storage.removeItem(path),
  };
}

/**
 * On Android the token is a secret, so the session "file" is an entry in Keystore-backed secure
 * storage named after the file instead of plain text on disk. There are no legacy directories here
 * (reading old plain files needs a filesystem plugin this build does not carry), so the store only
 * ever addresses the session file itself.
 */
export function nativeSessionFiles(): SessionFiles {
  const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  return {
    appSupportDir: async () => '/secure-storage',
    tempDir: async () => null,
    home: async () => null,
    cwd: async () => null,
    exists: async (path) => (await (await plugin()).getItem(fileName(path))) !== null,
    readText: async (path) => (await (await plugin()).getItem(fileName(path))) ?? '',
    writeText: async (path, text) => (await plugin()).setItem(fileName(path), text),
    remove: async (path) => {
      await (await plugin()).remove(fileName(path));
    },
  };
}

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
  const fsp = async (): Promise<typeof import('node:fs/promises')> =>
    import(/* @vite-ignore */ 'node:fs/promises');
  const os = async (): Promise<typeof import('node:os')> => import(/* @vite-ignore */ 'node:os');
  const pick = (key: keyof NodeDirs, fallback: () => string | null | Promise<string | null>) =>
    key in dirs ? async () => dirs[key] ?? null : async () => fallback();
  return {
    appSupportDir: pick('appSupportDir', () => null),
    tempDir: pick('tempDir', async () => (await os()).tmpdir()),
    home: pick('home', () => process.env.HOME ?? null),
    cwd: pick('cwd', () => process.cwd()),
    exists: async (path) => {
      try {
        await (await fsp()).access(path);
        return true;
      } catch {
        return false;
      }
    },
    readText: async (path) => (await fsp()).readFile(path, 'utf8'),
    writeText: async (path, text) => {
      const fs = await fsp();
      await fs.mkdir(path.slice(0, path.lastIndexOf('/')) || '/', { recursive: true });
      await fs.writeFile(path, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    },
    remove: async (path) => (await fsp()).rm(path),
  };
}

/** No place to keep anything: every lookup finds no directory, so the store stays empty. */
function unavailableSessionFiles(): SessionFiles {
  const none = async () => {
    throw new Error('no session storage');
  };
  return {
    appSupportDir: async () => null,
    tempDir: async () => null,
    home: async () => null,
    cwd: async () => null,
    exists: async () => false,
    readText: none,
    writeText: none,
    remove: none,
  };
}

/**
 * The implementation for the platform this code runs on. A DOM test environment has local storage
 * and so gets the browser form, which keeps component tests away from real files.
 */
export function platformSessionFiles(): SessionFiles {
  if (Capacitor.isNativePlatform()) return nativeSessionFiles();
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    // A browser that blocks site data throws on merely reading the property; the app must still
    // start, only without a remembered session.
    return unavailableSessionFiles();
  }
  if (storage) return browserSessionFiles(storage);
  return nodeSessionFiles();
}
