import type { FetchHandler } from './worker-scope';

/**
 * Keeps the app shell (the page, its scripts, styles, fonts and icons) in Cache Storage, so the app
 * starts without a network: the sign-in page or the shell appears, and calls to the service fail
 * with the offline notice instead of a browser error page. The build writes the list of files and a
 * version into the worker; a new build is a new version, installed beside the old one and swapped in
 * when it activates, so a page never mixes files of two builds.
 */

export interface ShellManifest {
  version: string;
  /** Paths on the app's own origin ("/", "/assets/index-abc.js", …). */
  files: readonly string[];
}

const CACHE_PREFIX = 'tarn-shell-';
/** The page every start of the app opens; the service answers "/" with it as well. */
const SHELL_PAGE = '/';
const SHELL_PAGE_ALIASES: ReadonlySet<string> = new Set(['/', '/index.html']);

/** The build's manifest, or null in a development worker that was served without one. */
export function readShellManifest(text: string): ShellManifest | null {
  try {
    const value = JSON.parse(text) as Partial<ShellManifest>;
    if (typeof value.version !== 'string' || !Array.isArray(value.files)) return null;
    const files = value.files.filter(
      (file): file is string => typeof file === 'string' && file.startsWith('/'),
    );
    return { version: value.version, files };
  } catch {
    return null;
  }
}

export class AppShellCache {
  private readonly cacheName: string;
  private readonly files: ReadonlySet<string>;

  constructor(
    private readonly caches: CacheStorage,
    private readonly ownOrigin: string,
    private readonly manifest: ShellManifest | null,
  ) {
    this.cacheName = CACHE_PREFIX + (manifest?.version ?? 'none');
    this.files = new Set(manifest?.files ?? []);
  }

  /**
   * Fetches every file of this build into its cache. A file that cannot be fetched is left out
   * rather than failing the install: the worker also carries the media token, which must not wait
   * for a flaky first visit to fetch everything.
   */
  async install(): Promise<void> {
    if (this.manifest === null) return;
    const cache = await this.caches.open(this.cacheName);
    await Promise.all(
      [...this.files].map(async (file) => {
        try {
          const address = new URL(file, this.ownOrigin);
          const response = await fetch(new Request(address, { cache: 'reload', credentials: 'same-origin' }));
          if (response.ok && !response.redirected) await cache.put(file, response);
        } catch {
          // Fetched again on first use, and cached with the next build.
        }
      }),
    );
  }

  /** Drops the shells of earlier builds. */
  async activate(): Promise<void> {
    if (this.manifest === null) return;
    const names = await this.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(CACHE_PREFIX) && name !== this.cacheName)
        .map((name) => this.caches.delete(name)),
    );
  }

  /** Which cached file answers a request, or null when it is not the shell's to answer. */
  shellPathFor(request: Request): string | null {
    if (this.manifest === null || request.method !== 'GET') return null;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return null;
    }
    if (url.origin !== this.ownOrigin) return null;
    if (request.mode === 'navigate') return SHELL_PAGE_ALIASES.has(url.pathname) ? SHELL_PAGE : null;
    return this.files.has(url.pathname) && !url.search ? url.pathname : null;
  }

  readonly onFetch: FetchHandler = (request) => {
    const path = this.shellPathFor(request);
    if (path === null) return null;
    return (async () => {
      try {
        const cache = await this.caches.open(this.cacheName);
        const cached = await cache.match(path);
        if (cached) return cached;
      } catch {
        // Storage refused: the network still answers.
      }
      return fetch(request);
    })();
  };
}
