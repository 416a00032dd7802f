import type { PrecacheController } from 'workbox-precaching';
import type { ExtendableEvent, FetchHandler } from './worker-scope';

/**
 * Keeps the app shell (the page, the sign-in screen's and the shell's scripts and styles, the logo)
 * in Workbox's precache, so the app starts without a network: the sign-in page or the shell appears,
 * and calls to the service fail with the offline notice instead of a browser error page. The build
 * lists each file with its revision (vite.config.ts); a new build fetches only the files whose
 * revision changed, and drops the ones it no longer lists when it activates.
 */

/** The page every start of the app opens; the service answers "/" with it as well. */
const SHELL_PAGE = '/index.html';
const SHELL_PAGE_ALIASES: ReadonlySet<string> = new Set(['/', '/index.html']);
/** The caches of the worker that kept its own file list, before the precache took over. */
const EARLIER_SHELL_PREFIX = 'tarn-shell-';

export class ShellPrecache {
  constructor(
    private readonly precache: PrecacheController,
    private readonly caches: CacheStorage,
    private readonly ownOrigin: string,
  ) {}

  install(event: ExtendableEvent): Promise<unknown> {
    return this.precache.install(event as never);
  }

  async activate(event: ExtendableEvent): Promise<void> {
    const names = await this.caches.keys();
    await Promise.all([
      this.precache.activate(event as never),
      ...names
        .filter((name) => name.startsWith(EARLIER_SHELL_PREFIX))
        .map((name) => this.caches.delete(name)),
    ]);
  }

  /** Which precached file answers a request, or null when it is not the shell's to answer. */
  shellPathFor(request: Request): string | null {
    if (request.method !== 'GET') return null;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return null;
    }
    if (url.origin !== this.ownOrigin) return null;
    const path =
      request.mode === 'navigate' ? (SHELL_PAGE_ALIASES.has(url.pathname) ? SHELL_PAGE : null) : url.pathname;
    if (path === null || (request.mode !== 'navigate' && url.search)) return null;
    return this.precache.getCacheKeyForURL(new URL(path, this.ownOrigin).href) ? path : null;
  }

  readonly onFetch: FetchHandler = (request) => {
    const path = this.shellPathFor(request);
    if (path === null) return null;
    return (async () => {
      try {
        const cached = await this.precache.matchPrecache(path);
        if (cached) return cached;
      } catch {
        // Storage refused: the network still answers.
      }
      return fetch(request);
    })();
  };
}
