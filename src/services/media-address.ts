/**
 * How a media address named by the service (a slot preview, a render result) becomes a request:
 * where it points and which headers go with it.
 */

/** The part of the API client these rules read; the real `ApiClient` fits it. */
export interface MediaApi {
  readonly baseUrl: string;
  readonly token: string | null;
}

function originOf(address: string): string | null {
  try {
    const parsed = new URL(address.trim());
    // Opaque origins ("null") would make unrelated addresses look alike.
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

/** Whether an address lies on the service's own origin: the only place the bearer token may go. */
export function sameOrigin(address: string, baseUrl: string): boolean {
  const a = originOf(address);
  return a !== null && a === originOf(baseUrl);
}

const ABSOLUTE_ADDRESS = /^https?:\/\//;
const TRAILING_SLASHES = /\/+$/;

/** Resolves an absolute or base-relative media address; null when there is none. */
export function mediaUrl(api: MediaApi, url: string | null | undefined): string | null {
  const address = (url ?? '').trim();
  if (!address) return null;
  if (ABSOLUTE_ADDRESS.test(address)) return address;
  const base = api.baseUrl.trim().replace(TRAILING_SLASHES, '');
  return address.startsWith('/') ? `${base}${address}` : `${base}/${address}`;
}

/**
 * Headers for fetching one media address. The bearer token goes only to the service's own origin:
 * an answer may name an address on another host (a CDN, a file host), and that host must never
 * see the user's token. Without an address the headers are for the service itself.
 */
export function mediaHeaders(api: MediaApi, url?: string | null): Record<string, string> {
  const headers: Record<string, string> = { Accept: '*/*' };
  const token = (api.token ?? '').trim();
  if (!token) return headers;
  const target = url === undefined ? api.baseUrl : mediaUrl(api, url);
  if (target !== null && sameOrigin(target, api.baseUrl)) headers.Authorization = `Bearer ${token}`;
  return headers;
}
