import type { SessionFiles } from '../device-types';
import { loadSecureStorage } from './plugins';

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * On Android the token is a secret, so the session "file" is an entry in Keystore-backed secure
 * storage named after the file instead of plain text on disk. There are no legacy directories here
 * (reading old plain files needs a filesystem plugin this build does not carry), so the store only
 * ever addresses the session file itself.
 */
export function nativeSessionFiles(): SessionFiles {
  const plugin = loadSecureStorage;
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
