import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Workbox reads the worker's global scope as it loads, and logs every step outside production.
const { LifecycleEvent } = vi.hoisted(() => {
  class LifecycleEvent extends Event {
    /**
     * A browser keeps the worker alive until these settle; here `installAndActivate` awaits them
     * instead.
     */
    readonly pending: Promise<unknown>[] = [];
    waitUntil(promise: Promise<unknown>): void {
      this.pending.push(promise);
    }
  }
  class FetchEvent extends LifecycleEvent {}
  Object.assign(globalThis, {
    self: globalThis,
    ExtendableEvent: LifecycleEvent,
    FetchEvent,
    __WB_DISABLE_DEV_LOGS: true,
  });
  // The tests must create their events from the very class that was registered as the global, so
  // it is handed out of the hoisted block.
  return { LifecycleEvent };
});

import { PrecacheController } from 'workbox-precaching';
import { memoryCaches } from '../test-kit/sw-test-caches';
import { ShellPrecache } from './shell-precache';

const ORIGIN = 'http://app.test';
// As the build writes it: hashed files without a revision (the hash is one), the page with one.
const BUILD_1 = [
  { url: 'index.html', revision: 'page-1' },
  { url: 'assets/index-a1.js', revision: null },
  { url: 'assets/shell-b1.js', revision: null },
];
/**
 * Covers the three cases of an update: the page keeps its address but has a new revision, one
 * script is unchanged, and the other is replaced under a new name.
 */
const BUILD_2 = [
  { url: 'index.html', revision: 'page-2' },
  { url: 'assets/index-a1.js', revision: null },
  { url: 'assets/shell-b2.js', revision: null },
];

/**
 * Without `mode` the request has the constructor's default, "cors", and so counts as a file
 * request, not a navigation.
 */
function request(path: string, init: { mode?: RequestMode; method?: string } = {}): Request {
  const r = new Request(new URL(path, ORIGIN), { method: init.method ?? 'GET' });
  // Request() refuses to build a navigation itself; the worker sees one from the browser.
  if (init.mode) Object.defineProperty(r, 'mode', { value: init.mode });
  return r;
}

let caches: CacheStorage;
let fetched: string[];

function shellOf(entries: typeof BUILD_1): ShellPrecache {
  const controller = new PrecacheController();
  controller.addToCacheList(entries);
  return new ShellPrecache(controller, caches, ORIGIN);
}

async function installAndActivate(shell: ShellPrecache): Promise<void> {
  for (const [type, step] of [
    ['install', (event: InstanceType<typeof LifecycleEvent>) => shell.install(event)],
    ['activate', (event: InstanceType<typeof LifecycleEvent>) => shell.activate(event)],
  ] as const) {
    const event = new LifecycleEvent(type);
    await step(event);
    // Waits for work handed to `waitUntil` as well, so activation never starts on a half-filled
    // precache.
    await Promise.all(event.pending);
  }
}

beforeEach(() => {
  caches = memoryCaches();
  fetched = [];
  vi.stubGlobal('location', new URL('/sw.js', ORIGIN));
  // Workbox finds its storage through this global, while `ShellPrecache` is given `caches`
  // directly; both must be the same object for the clean-up test to see everything.
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', async (r: Request) => {
    const url = new URL(r.url);
    fetched.push(url.pathname);
    return new Response(`body of ${url.pathname}`, { headers: { 'content-type': 'text/plain' } });
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('ShellPrecache', () => {
  const shell = () => shellOf(BUILD_1);

  it.each([
    ['/', 'navigate', '/index.html'],
    ['/index.html', 'navigate', '/index.html'],
    ['/?share=abc', 'navigate', '/index.html'],
    // The local service's own pages (the simulated WhatsApp join page) are never the shell.
    ['/sim/whatsapp/join/1', 'navigate', null],
    ['/assets/index-a1.js', 'cors', '/assets/index-a1.js'],
    ['/assets/index-a1.js?v=2', 'cors', null],
    ['/assets/index-old.js', 'cors', null],
    ['/api/me', 'cors', null],
    ['http://elsewhere.test/assets/index-a1.js', 'cors', null],
  ] as const)('%s (%s) is answered from %s', (path, mode, expected) => {
    // No install is needed here, because the decision uses only the file list and not the cached
    // contents.
    expect(shell().shellPathFor(request(path, { mode }))).toBe(expected);
  });

  it('answers a POST from the network', () => {
    expect(shell().shellPathFor(request('/assets/index-a1.js', { method: 'POST' }))).toBeNull();
  });

  it('serves the installed shell offline, the page for every start address', async () => {
    const first = shell();
    await installAndActivate(first);
    // Swapped in after the install, so any answer below must come from the precache.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const page = await first.onFetch(request('/?share=1', { mode: 'navigate' }));
    expect(await page?.text()).toBe('body of /index.html');
    const script = await first.onFetch(request('/assets/shell-b1.js'));
    expect(await script?.text()).toBe('body of /assets/shell-b1.js');
  });

  it('a new build fetches only the files that changed and drops those it no longer lists', async () => {
    // A leftover cache with the earlier prefix, which activation has to delete.
    await (await caches.open('tarn-shell-0123')).put('/', new Response('the list-kept shell'));
    await installAndActivate(shellOf(BUILD_1));
    expect(fetched.sort()).toEqual(['/assets/index-a1.js', '/assets/shell-b1.js', '/index.html']);

    fetched = [];
    const second = shellOf(BUILD_2);
    await installAndActivate(second);
    // `index-a1.js` is missing here because its cache key is unchanged and already stored.
    expect(fetched.sort()).toEqual(['/assets/shell-b2.js', '/index.html']);
    const names = await caches.keys();
    expect(names.some((name) => name.startsWith('tarn-shell-'))).toBe(false);
    // Workbox adds the revision to the page's cache key as a query, so only path names are
    // compared. A single `/index.html` shows that the entry for page-1 was removed.
    const kept = (await (await caches.open(names[0])).keys()).map((r) => new URL(r.url).pathname).sort();
    expect(kept).toEqual(['/assets/index-a1.js', '/assets/shell-b2.js', '/index.html']);
  });
});
