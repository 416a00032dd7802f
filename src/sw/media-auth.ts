import type { FetchHandler, MessageHandler, PageClients } from './worker-scope';

/**
 * Adds the user's bearer token to the media requests of `<video>`, `<img>` and `<audio>` elements
 * bound for the service's own origin, so the browser can stream slot previews and render results
 * (with Range requests) straight from the service. Requests to any other origin, and requests that
 * carry their own Authorization header (the API client's), pass through untouched. The token is
 * held in memory only: nothing of it is written where it could outlive the session the user chose.
 */

export const MEDIA_AUTH_MESSAGE = 'tarn-media-auth';
/** The worker's question to its open pages after a restart: which token, if any, do they hold? */
export const MEDIA_AUTH_ASK = 'tarn-media-auth-ask';

/**
 * Where earlier versions kept the token between worker restarts. The token now lives in the
 * worker's memory only; whatever an earlier version left here is deleted at every start.
 */
export const LEGACY_STATE_CACHE = 'tarn-worker-state';
/** How long a restarted worker waits for its pages to name their token before it goes without. */
export const ASK_PAGES_MS = 1_000;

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
  /** Undefined until known in this run of the worker: the browser stops idle workers at will. */
  private current: MediaAuth | null | undefined = undefined;
  private asking: Promise<MediaAuth | null> | null = null;

  constructor(
    private readonly caches: CacheStorage,
    /** The origin the app itself is served from. */
    private readonly ownOrigin: string,
    private readonly pages: PageClients,
    private readonly askMs: number = ASK_PAGES_MS,
  ) {}

  /** Deletes what earlier versions stored; never fails. */
  async clearStored(): Promise<void> {
    try {
      await this.caches.delete(LEGACY_STATE_CACHE);
    } catch {
      // Nothing stored, or no Cache Storage at all.
    }
  }

  private load(): Promise<MediaAuth | null> {
    if (this.current !== undefined) return Promise.resolve(this.current);
    this.asking ??= this.askPages().then((auth) => {
      this.asking = null;
      // A message that arrived meanwhile is newer than any page's answer.
      if (this.current === undefined) this.current = auth;
      return this.current;
    });
    return this.asking;
  }

  /**
   * Asks every open page for its token (the pages hold it in their own storage, so it lives exactly
   * as long as the session the user chose); the first page that names one wins.
   */
  private async askPages(): Promise<MediaAuth | null> {
    let pages: Awaited<ReturnType<PageClients['matchAll']>>;
    try {
      pages = await this.pages.matchAll({ type: 'window' });
    } catch {
      return null;
    }
    if (pages.length === 0) return null;
    return new Promise((resolve) => {
      let unanswered = pages.length;
      const done = (auth: MediaAuth | null) => {
        clearTimeout(timer);
        resolve(auth);
      };
      const timer = setTimeout(() => resolve(null), this.askMs);
      const noAnswer = () => {
        unanswered -= 1;
        if (unanswered === 0) done(null);
      };
      for (const page of pages) {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event: MessageEvent) => {
          channel.port1.close();
          const data = event.data as Record<string, unknown> | null;
          const auth =
            typeof data === 'object' && data !== null
              ? readAuthMessage({ ...data, type: MEDIA_AUTH_MESSAGE })
              : null;
          if (auth) done(auth);
          else noAnswer();
        };
        try {
          page.postMessage({ type: MEDIA_AUTH_ASK }, [channel.port2]);
        } catch {
          noAnswer();
        }
      }
    });
  }

  private async store(auth: MediaAuth | null): Promise<void> {
    this.current = auth;
    // A sign-out (or a start without a session) also takes back any copy an earlier version stored.
    if (auth === null) await this.clearStored();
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
