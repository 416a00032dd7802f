/*
 * Exercises `SessionStore` over browser storage, with in-memory `Storage` objects so that tests
 * can look at the raw keys. The first files given to `use` hold a remembered token and the
 * optional second ones hold a token meant to end with the browser; the flag passed to `write`
 * picks between them. The store is shared through `SessionStore.instance`, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionStore } from '../../services/session-store';
import { browserSessionFiles, webSessionFiles } from './session-files';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // Absent keys give null, as in a real `Storage`, not the map's undefined.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => {
      map.delete(k);
    },
    setItem: (k, v) => {
      map.set(k, String(v));
    },
  };
}

afterEach(() => {
  SessionStore.reset();
});

describe('session files in the browser', () => {
  it('the browser keeps the session in the origin storage under the session path', async () => {
    const storage = memoryStorage();
    // A token under the older path is still found while the session path is empty. The final
    // length of 0 shows that clearing removes this key as well as the new one.
    storage.setItem('/tmp/.tarn_session_token', 'legacy');
    SessionStore.instance.use(browserSessionFiles(storage));
    expect(await SessionStore.instance.read()).toBe('legacy');
    await SessionStore.instance.write('tok', true);
    expect(storage.getItem('/app-support/.tarn_user_session')).toBe('tok');
    await SessionStore.instance.clear();
    expect(storage.length).toBe(0);
  });

  it.each<[string, boolean, string | null, string | null]>([
    ['with "Ingat saya" only in local storage', true, 'tok', null],
    ['without it only in session storage, which ends with the browser', false, null, 'tok'],
  ])(
    'a token %s; a sign-in of the other kind and clear leave nothing behind',
    async (_l, remember, local, session) => {
      const kept = memoryStorage();
      const tab = memoryStorage();
      SessionStore.instance.use(browserSessionFiles(kept), browserSessionFiles(tab));
      // An earlier sign-in of the other kind left its token in the other place.
      await SessionStore.instance.write('earlier', !remember);
      // This write must also remove 'earlier' from the other storage. With `remember` true, local
      // storage ends up with 'tok' and session storage with null.
      await SessionStore.instance.write('tok', remember);
      const KEY = '/app-support/.tarn_user_session';
      expect([kept.getItem(KEY), tab.getItem(KEY)]).toEqual([local, session]);
      expect(await SessionStore.instance.read()).toBe('tok');
      await SessionStore.instance.clear();
      expect([kept.length, tab.length]).toEqual([0, 0]);
      expect(await SessionStore.instance.read()).toBeNull();
    },
  );

  it('a browser that blocks site data (reading localStorage throws) gives an empty store', async () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The getter throws on mere access, so even a `typeof localStorage` test fails here, before
      // any method is called.
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    try {
      SessionStore.instance.use(webSessionFiles());
      await SessionStore.instance.write('tok', true);
      expect(await SessionStore.instance.read()).toBeNull();
      await expect(SessionStore.instance.clear()).resolves.toBeUndefined();
    } finally {
      // Removes the throwing property even when an expectation fails, so later code does not run
      // into it; `configurable` above is what permits the deletion.
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });
});
