import { unavailableSessionFiles } from '../absent-facilities';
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

/**
 * The browser's session files: the origin's local storage (kept between visits) or, for a session
 * that must end with the browser, its session storage (kept across reloads of this tab only); none
 * at all when the browser blocks site data (it throws on merely reading the property; the app must
 * still start, only without a kept session).
 */
export function webSessionFiles(kind: 'localStorage' | 'sessionStorage' = 'localStorage'): SessionFiles {
  let storage: Storage | undefined;
  try {
    storage = globalThis[kind];
  } catch {
    return unavailableSessionFiles();
  }
  return storage ? browserSessionFiles(storage) : unavailableSessionFiles();
}
