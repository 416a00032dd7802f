import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../../services/session-store';
import { forgetPickedFile, openUploadFile, rememberPickedFile } from './file-source';
import { browserSessionFiles, nativeSessionFiles, platformSessionFiles } from './session-files';

const secure = vi.hoisted(() => ({
  items: new Map<string, string>(),
  failGet: false,
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => {
      if (secure.failGet) throw new Error('invalidData: key lost');
      return secure.items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      secure.items.set(key, value);
    },
    remove: async (key: string) => secure.items.delete(key),
  },
}));

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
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
  secure.items.clear();
  secure.failGet = false;
});

describe('session files per platform', () => {
  it('the browser keeps the session in the origin storage under the session path', async () => {
    const storage = memoryStorage();
    storage.setItem('/tmp/.tarn_session_token', 'legacy');
    SessionStore.setFiles(browserSessionFiles(storage));
    expect(await SessionStore.read()).toBe('legacy');
    await SessionStore.write('tok');
    expect(storage.getItem('/app-support/.tarn_user_session')).toBe('tok');
    await SessionStore.clear();
    expect(storage.length).toBe(0);
  });

  it('Android keeps the token in secure storage under the session file name, never in a plain file', async () => {
    SessionStore.setFiles(nativeSessionFiles());
    expect(await SessionStore.legacyCandidates()).toEqual([]);
    await SessionStore.write(' tok ');
    expect([...secure.items]).toEqual([['.tarn_user_session', 'tok']]);
    expect(await SessionStore.read()).toBe('tok');
    await SessionStore.clear();
    expect(secure.items.size).toBe(0);
  });

  it('a browser that blocks site data (reading localStorage throws) gives an empty store', async () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    try {
      SessionStore.setFiles(platformSessionFiles());
      await SessionStore.write('tok');
      expect(await SessionStore.read()).toBeNull();
      await expect(SessionStore.clear()).resolves.toBeUndefined();
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('a secure-storage read that fails (key lost after a restore) means no token', async () => {
    SessionStore.setFiles(nativeSessionFiles());
    await SessionStore.write('tok');
    secure.failGet = true;
    expect(await SessionStore.read()).toBeNull();
  });
});

describe('openUploadFile', () => {
  it('gives back a remembered picked File itself, so the browser can stream it from disk', async () => {
    const file = new File(['isi'], 'foto.jpg');
    rememberPickedFile('blob:http://app/1', file);
    const opened = await openUploadFile('blob:http://app/1');
    expect(opened.blob).toBe(file);
    expect(opened.name).toBe('foto.jpg');
    forgetPickedFile('blob:http://app/1');
  });

  it('fetches an object URL it was not told about', async () => {
    const url = URL.createObjectURL(new Blob(['isi lain']));
    try {
      const opened = await openUploadFile(url);
      expect(await opened.blob.text()).toBe('isi lain');
    } finally {
      URL.revokeObjectURL(url);
    }
  });
});
