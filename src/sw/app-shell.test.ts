/*
 * Checks which requests the app shell cache answers and what it does across install, activation
 * and going offline. `readShellManifest` turns the build's text into a manifest or null, and that
 * manifest then decides both the cache name and the set of paths served. The routing cases need no
 * installed cache, while the last test runs install, activate and fetch in that order against an
 * in-memory Cache Storage and a stubbed `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryCaches } from '../test-kit/sw-test-caches';
import { AppShellCache, readShellManifest } from './app-shell';

const ORIGIN = 'http://app.test';
const manifest = { version: 'v2', files: ['/', '/assets/index-a1.js', '/icons/icon-192.png'] };

function request(path: string, init: { mode?: RequestMode; method?: string } = {}): Request {
  // An absolute address ignores the base, which is how the cases for another host get past ORIGIN.
  const r = new Request(new URL(path, ORIGIN), { method: init.method ?? 'GET' });
  // Request() refuses to build a navigation itself; the worker sees one from the browser.
  if (init.mode) Object.defineProperty(r, 'mode', { value: init.mode });
  return r;
}

afterEach(() => vi.unstubAllGlobals());

describe('readShellManifest', () => {
  // Text that isn't JSON and a manifest without a version both give null, which turns the shell
  // off. Entries that aren't strings starting with '/' are dropped one by one, and the rest of the
  // manifest still counts.
  it.each([
    [JSON.stringify(manifest), manifest],
    ['__TARN_SHELL_MANIFEST__', null],
    [
      JSON.stringify({ version: 'v', files: ['/a.js', 'http://elsewhere.test/x.js', 4] }),
      { version: 'v', files: ['/a.js'] },
    ],
    [JSON.stringify({ files: [] }), null],
  ])('%s', (text, expected) => {
    expect(readShellManifest(text)).toEqual(expected);
  });
});

describe('AppShellCache', () => {
  const shell = new AppShellCache(memoryCaches(), ORIGIN, manifest);

  // A navigation matches on its path alone, so '/?share=abc' still opens the cached page. Other
  // requests must name a file of this build exactly, so an asset of an older build goes to the
  // network.
  it.each([
    ['/', 'navigate', '/'],
    ['/index.html', 'navigate', '/'],
    ['/?share=abc', 'navigate', '/'],
    // The local service's own pages (the simulated WhatsApp join page) are never the shell.
    ['/sim/whatsapp/join/1', 'navigate', null],
    ['/assets/index-a1.js', 'cors', '/assets/index-a1.js'],
    ['/assets/index-old.js', 'cors', null],
    ['/api/me', 'cors', null],
    ['http://elsewhere.test/assets/index-a1.js', 'cors', null],
  ] as const)('%s (%s) is answered from %s', (path, mode, expected) => {
    expect(shell.shellPathFor(request(path, { mode }))).toBe(expected);
  });

  it('answers a POST from the network', () => {
    expect(shell.shellPathFor(request('/assets/index-a1.js', { method: 'POST' }))).toBeNull();
  });

  it('installs every file it can fetch, serves them offline and drops older builds', async () => {
    const caches = memoryCaches();
    await (await caches.open('tarn-shell-v1')).put('/', new Response('old'));
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (r: Request) => {
      // Recorded before the failure below, so the list shows what was attempted, not what was
      // cached.
      fetched.push(new URL(r.url, ORIGIN).pathname);
      if (r.url.endsWith('.png')) throw new TypeError('Failed to fetch');
      return new Response(`body of ${r.url}`);
    });
    const fresh = new AppShellCache(caches, ORIGIN, manifest);
    await fresh.install();
    await fresh.activate();
    expect(fetched.sort()).toEqual(['/', '/assets/index-a1.js', '/icons/icon-192.png']);
    // The version is part of the cache name, so activation can tell v1 from v2 and delete only the
    // former.
    expect(await caches.keys()).toEqual(['tarn-shell-v2']);

    // From here any answer must come from the cache, since the network always fails.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const page = await fresh.onFetch(request('/?share=1', { mode: 'navigate' }));
    expect(await page?.text()).toBe(`body of ${ORIGIN}/`);
    // Not cached (its fetch failed at install): the network is asked, and offline that fails.
    await expect(fresh.onFetch(request('/icons/icon-192.png'))).rejects.toThrow('Failed to fetch');
  });
});
