import type { FetchHandler } from './worker-scope';

/**
 * The chunks of the pages a user opens after the shell (the AM page, the history, the account) are
 * not precached: a first visit would download pages it may never show. Each is kept the first time
 * it is fetched, so it opens offline from then on. Their names carry a content hash, so a kept file
 * never goes stale; a new build's files join beside the old, and the oldest go past a cap.
 */

export const PAGE_CHUNKS_CACHE = 'tarn-pages';
const HASHED_ASSETS_DIR = '/assets/';
/** A few builds' worth of page chunks (one build has about twenty). */
export const PAGE_CHUNKS_KEPT = 60;

export class PageChunkCache {
  constructor(
    private readonly caches: CacheStorage,
    private readonly ownOrigin: string,
  ) {}

  /** True for a built file of the app's own that this cache keeps. */
  keeps(request: Request): boolean {
    if (request.method !== 'GET') return false;
    try {
      const url = new URL(request.url);
      return url.origin === this.ownOrigin && url.pathname.startsWith(HASHED_ASSETS_DIR) && !url.search;
    } catch {
      return false;
    }
  }

  readonly onFetch: FetchHandler = (request) => {
    if (!this.keeps(request)) return null;
    return (async () => {
      const cache = await this.caches.open(PAGE_CHUNKS_CACHE).catch(() => null);
      const kept = await cache?.match(request).catch(() => undefined);
      if (kept) return kept;
      const response = await fetch(request);
      if (cache && response.ok && response.status === 200) {
        await cache
          .put(request, response.clone())
          .then(() => this.trim(cache))
          .catch(() => undefined);
      }
      return response;
    })();
  };

  /** Cache keys come back in the order they were put, so the first ones are the oldest. */
  private async trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    await Promise.all(
      keys.slice(0, Math.max(0, keys.length - PAGE_CHUNKS_KEPT)).map((key) => cache.delete(key)),
    );
  }
}
