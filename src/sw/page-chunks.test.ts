/*
 * Drives `PageChunkCache` directly through `keeps` and `onFetch`, with a fresh test `CacheStorage`
 * and a stubbed global `fetch` for each test. The stub logs the paths it serves in `fetched`.
 * Tests replace it midway with one that throws or answers 404, so an answer that still arrives can
 * only have come from the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCaches } from '../test-kit/sw-test-caches';
import { PAGE_CHUNKS_CACHE, PageChunkCache } from './page-chunks';

const ORIGIN = 'http://app.test';
let caches: CacheStorage;
let fetched: string[];

beforeEach(() => {
  caches = memoryCaches();
  fetched = [];
  vi.stubGlobal('fetch', async (r: Request) => {
    const path = new URL(r.url).pathname;
    fetched.push(path);
    return path.includes('missing') ? new Response('no', { status: 404 }) : new Response(`body of ${path}`);
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('PageChunkCache', () => {
  const pages = () => new PageChunkCache(caches, ORIGIN);

  it.each([
    ['/assets/history-page-a1.js', 'GET', true],
    ['/assets/history-page-a1.js?x=1', 'GET', false],
    ['/assets/history-page-a1.js', 'POST', false],
    ['/api/jobs', 'GET', false],
    ['http://elsewhere.test/assets/x.js', 'GET', false],
  ])('%s (%s) is kept: %s', (path, method, expected) => {
    // A relative path resolves against `ORIGIN`, while the absolute row keeps its own host and so
    // tests the origin check.
    expect(pages().keeps(new Request(new URL(path, ORIGIN), { method }))).toBe(expected);
  });

  it('fetches a page chunk once, then answers it offline; a failed answer is not kept', async () => {
    const cache = pages();
    const chunk = () => cache.onFetch(new Request(`${ORIGIN}/assets/history-page-a1.js`));
    expect(await (await chunk())?.text()).toBe('body of /assets/history-page-a1.js');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await (await chunk())?.text()).toBe('body of /assets/history-page-a1.js');
    // The throwing stub does not log, so this one entry is the first call's fetch.
    expect(fetched).toEqual(['/assets/history-page-a1.js']);

    vi.unstubAllGlobals();
    vi.stubGlobal('fetch', async () => new Response('no', { status: 404 }));
    expect((await cache.onFetch(new Request(`${ORIGIN}/assets/missing-z9.js`)))?.status).toBe(404);
    // The one key is the history chunk; the 404 went back to the caller but was never put.
    expect(await (await caches.open(PAGE_CHUNKS_CACHE)).keys()).toHaveLength(1);
  });

  it('keeps the newest 60 files and lets the oldest go', async () => {
    const cache = pages();
    // Awaited one by one so the put order is fixed. Puts 61 and 62 each push the count to 61, and
    // trimming drops page-0, then page-1.
    for (let i = 0; i < 62; i++) await cache.onFetch(new Request(`${ORIGIN}/assets/page-${i}.js`));
    const kept = (await (await caches.open(PAGE_CHUNKS_CACHE)).keys()).map((r) => new URL(r.url).pathname);
    expect(kept).toHaveLength(60);
    expect(kept[0]).toBe('/assets/page-2.js');
  });
});
