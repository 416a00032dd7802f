import type { FetchHandler, MessageHandler } from './worker-scope';

/**
 * Adds the user's bearer token to the media requests of `<video>`, `<img>` and `<audio>` elements
 * bound for the service's own origin, so the browser can stream slot previews and render results
 * (with Range requests) straight from the service. Requests to any other origin, and requests that
 * carry their own Authorization header (the API client's), pass through untouched.
 */

export const MEDIA_AUTH_MESSAGE = 'tarn-media-auth';

/** Where the token lives between worker restarts: the browser stops idle workers at will. */
const STATE_CACHE = 'tarn-worker-state';
const STATE_KEY = '/__tarn/media-auth';

const MEDIA_DESTINATIONS: ReadonlySet<string> = new Set(['video', 'audio', 'image']);

interface MediaAuth {
  token: string;
  /** The origin of the service, e.g. "https://api.example.test"; the only one that gets the token. */
  origin: string;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Reads a message into a state; null clears it (sign-out), undefined means "not ours". */
export function readAuthMessage(data: Record<string, unknown>): MediaAuth | null | undefined {
  if (data.type !== MEDIA_AUTH_MESSAGE) return undefined;
  const token = typeof data.token === 'string' ? data.token.trim() : '';
  const origin = typeof data.baseUrl === 'string' ? originOf(data.baseUrl.trim()) : null;
  return token !== '' && origin !== null ? { token, origin } : null;
}

/** Whether a request is one the token is added to, and the headers it then goes with. */
export function authorisedHeaders(request: Request, auth: MediaAuth | null): Headers | null {
  if (auth === null || request.method !== 'GET') return null;
  if (!MEDIA_DESTINATIONS.has(request.destination)) return null;
  if (originOf(request.url) !== auth.origin) return null;
  if (request.headers.has('Authorization')) return null;
  const headers = new Headers(request.headers);
  headers.set('Authorization', `Bearer ${auth.token}`);
  return headers;
}

export class MediaAuthKeeper {
  private current: Promise<MediaAuth | null> | null = null;

  constructor(
    private readonly caches: CacheStorage,
    /** The origin the app itself is served from. */
    private readonly ownOrigin: string,
  ) {}

  private load(): Promise<MediaAuth | null> {
    this.current ??= (async () => {
      try {
        const cache = await this.caches.open(STATE_CACHE);
        const stored = await cache.match(STATE_KEY);
        if (!stored) return null;
        const value = (await stored.json()) as Record<string, unknown>;
        return readAuthMessage({ ...value, type: MEDIA_AUTH_MESSAGE }) ?? null;
      } catch {
        return null;
      }
    })();
    return this.current;
  }

  private async store(auth: MediaAuth | null): Promise<void> {
    this.current = Promise.resolve(auth);
    const cache = await this.caches.open(STATE_CACHE);
    if (auth === null) await cache.delete(STATE_KEY);
    else
      await cache.put(STATE_KEY, new Response(JSON.stringify({ token: auth.token, baseUrl: auth.origin })));
  }

  readonly onMessage: MessageHandler = (data) => {
    const auth = readAuthMessage(data);
    return auth === undefined ? null : this.store(auth);
  };

  readonly onFetch: FetchHandler = (request) => {
    // Decided synchronously for a fresh worker too: only a media request can need the token, so
    // everything else is left to the network without waiting for the stored state.
    if (request.method !== 'GET' || !MEDIA_DESTINATIONS.has(request.destination)) return null;
    return (async () => {
      const headers = authorisedHeaders(request, await this.load());
      if (headers === null) return fetch(request);
      const sameOrigin = originOf(request.url) === this.ownOrigin;
      return fetch(request.url, {
        method: 'GET',
        headers,
        mode: sameOrigin ? 'same-origin' : 'cors',
        credentials: 'omit',
        redirect: 'follow',
        signal: request.signal,
      });
    })();
  };
}
