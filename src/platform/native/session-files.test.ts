/*
 * Runs the session store on the Android session files, with an in-memory map in place of secure
 * storage. The store is a shared instance, so each test plugs in its files with `use`, and the
 * cleanup resets the store, the map and the failure switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../../services/session-store';
import { nativeSessionFiles } from './session-files';

const secure = vi.hoisted(() => ({
  items: new Map<string, string>(),
  failGet: false,
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => {
      if (secure.failGet) throw new Error('invalidData: key lost');
      // Null for an absent key matters: `exists` compares with null, so undefined would count as
      // an existing entry.
      return secure.items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      secure.items.set(key, value);
    },
    remove: async (key: string) => secure.items.delete(key),
  },
}));

afterEach(() => {
  SessionStore.reset();
  secure.items.clear();
  secure.failGet = false;
});

describe('session files in the Android shell', () => {
  it('Android keeps the token in secure storage under the session file name, never in a plain file', async () => {
    SessionStore.instance.use(nativeSessionFiles());
    expect(await SessionStore.instance.legacyCandidates()).toEqual([]);
    await SessionStore.instance.write(' tok ', true);
    // The key is what follows the path's last slash, so the '/secure-storage' folder is not part
    // of it. `writeText` passes text on unchanged, which leaves the trimming of ' tok ' to the
    // store.
    expect([...secure.items]).toEqual([['.tarn_user_session', 'tok']]);
    expect(await SessionStore.instance.read()).toBe('tok');
    await SessionStore.instance.clear();
    expect(secure.items.size).toBe(0);
  });

  it('a secure-storage read that fails (key lost after a restore) means no token', async () => {
    SessionStore.instance.use(nativeSessionFiles());
    await SessionStore.instance.write('tok', true);
    secure.failGet = true;
    expect(await SessionStore.instance.read()).toBeNull();
  });
});
