import type { SessionFiles } from '../device-types';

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

/** No place to keep anything: every lookup finds no directory, so the store stays empty. */
export function unavailableSessionFiles(): SessionFiles {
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
 * The browser's session files: the origin storage, or none at all when the browser blocks site data
 * (it throws on merely reading the property; the app must still start, only without a remembered
 * session).
 */
export function webSessionFiles(): SessionFiles {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    return unavailableSessionFiles();
  }
  return storage ? browserSessionFiles(storage) : unavailableSessionFiles();
}
