import { isMap, type JsonMap, textOf } from '../lib/json-read';

/**
 * Reading the service's answers: bytes to text in the charset the answer names, text to a map, and
 * a refusal to the `ApiException` whose message the user is shown. Nothing here sends anything.
 */

/** The one failure type of every service call; its message is ready to show to the user. */
export class ApiException extends Error {
  readonly statusCode?: number;
  /** The caller aborted the call itself; nothing to show. */
  readonly cancelled: boolean;
  /** The platform's own words behind the shown text ("Failed to fetch", "connect ECONNREFUSED …"), for logs. */
  readonly detail?: string;
  /** How long the service asked the caller to wait before asking again (its `Retry-After`), in ms. */
  readonly retryAfterMs?: number;

  constructor(
    message: string,
    statusCode?: number,
    cancelled = false,
    detail?: string,
    retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.cancelled = cancelled;
    if (detail !== undefined) this.detail = detail;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }

  /** No answer came at all: the service could not be reached (offline, refused, reset). */
  get unreachable(): boolean {
    return this.detail !== undefined && this.statusCode === undefined && !this.cancelled;
  }

  override toString(): string {
    return this.message;
  }
}

export const MESSAGE_MAX_CHARS = 240;

const ELLIPSIS = '…';
const TEXT_REFUSED = 'Permintaan ditolak server.';
const MESSAGE_KEYS = ['message', 'error', 'msg', 'detail', 'errors', 'raw'] as const;

// The same set as the `\s` class of regular expressions, so collapsing matches "\s+" exactly.
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Tags out, blanks collapsed, trimmed, cut at 240 characters plus "…"; null when nothing is left.
 * Written as one forward scan rather than regexes: "<[^>]*>" backtracks quadratically over text
 * full of unclosed "<", and the scan can stop as soon as the kept prefix is known, so a 10 MB
 * error page costs no more than its first few hundred visible characters.
 */
export function clean(text: string): string | null {
  let out = '';
  let pendingSpace = false;
  // Once a "<" has no ">" after it, no later "<" can open a tag either.
  let tagsPossible = true;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (code === 0x3c && tagsPossible) {
      const close = text.indexOf('>', i + 1);
      if (close >= 0) {
        pendingSpace = true;
        i = close + 1;
        continue;
      }
      tagsPossible = false;
    }
    if (isSpace(code)) {
      pendingSpace = true;
      i++;
      continue;
    }
    if (pendingSpace && out.length > 0) out += ' ';
    pendingSpace = false;
    out += text[i];
    // A visible character beyond the limit settles both the cut and the kept prefix.
    if (out.length > MESSAGE_MAX_CHARS) break;
    i++;
  }
  if (out === '') return null;
  return out.length > MESSAGE_MAX_CHARS ? out.slice(0, MESSAGE_MAX_CHARS) + ELLIPSIS : out;
}

/** Any text to an answer map; never throws (bad JSON becomes its readable words under "raw"). */
export function decode(text: string): JsonMap {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    const c = clean(text);
    return c === null ? {} : { raw: c };
  }
  if (parsed === null) return {};
  if (isMap(parsed)) return parsed;
  return { data: parsed };
}

/** A thrown value's own words ("Error: …" for an error); empty when it cannot be put into words. */
export function thrownText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The service's explanation in an answer, or null. */
export function message(map: JsonMap): string | null {
  for (const key of MESSAGE_KEYS) {
    if (!Object.hasOwn(map, key)) continue;
    const c = clean(textOf(map[key]));
    if (c !== null) return c;
  }
  return null;
}

const CHARSET_PATTERN = /;\s*charset\s*=\s*"?([^";\s]+)/i;
const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us']);

/**
 * JSON is UTF-8 by definition, so UTF-8 is also what an answer gets when it names no charset;
 * Latin-1 and ASCII only when the answer says so. A charset we do not know is read as UTF-8 too.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const named = contentType?.match(CHARSET_PATTERN)?.[1]?.toLowerCase();
  if (named && (LATIN1_NAMES.has(named) || ASCII_NAMES.has(named))) return latin1(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * ISO-8859-1 byte for byte. `TextDecoder('latin1')` would read Windows-1252, which differs in
 * 0x80–0x9F; ASCII is its 7-bit subset, so an ASCII answer reads the same way.
 */
function latin1(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/**
 * The longest wait a `Retry-After` is followed for: a service that asks for hours (or a header
 * garbled into a huge number) must not leave a poller silent until the app is restarted.
 */
export const RETRY_AFTER_MAX_MS = 5 * 60_000;
const MS_PER_SECOND = 1_000;

/** A `Retry-After` (seconds or an HTTP date) as a wait in ms, at most 5 minutes; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  const value = header?.trim() ?? '';
  if (value === '') return null;
  let ms: number;
  if (/^\d+$/.test(value)) ms = Number(value) * MS_PER_SECOND;
  else {
    // An HTTP date always names its month; without a letter `Date.parse` would take "1.5" as a day.
    const at = /[a-z]/i.test(value) ? Date.parse(value) : Number.NaN;
    if (Number.isNaN(at)) return null;
    ms = Math.max(0, at - now);
  }
  return Math.min(ms, RETRY_AFTER_MAX_MS);
}

/** Turns a finished JSON answer into its map, or the `ApiException` it stands for. */
export function parse(
  status: number,
  contentType: string | null,
  bytes: Uint8Array,
  retryAfter: string | null = null,
): JsonMap {
  const text = decodeBody(bytes, contentType);
  const map = decode(text);
  if (status < 200 || status > 299) {
    const explanation = message(map) ?? clean(text) ?? `Servererror (${status}). Coba lagi.`;
    throw new ApiException(explanation, status, false, undefined, retryAfterMs(retryAfter) ?? undefined);
  }
  if (map.ok === false) throw new ApiException(message(map) ?? TEXT_REFUSED, status);
  return map;
}

/** The failure a download answered with a status outside 2xx stands for. */
export function downloadFailure(status: number, contentType: string | null, bytes: Uint8Array): ApiException {
  const map = decode(decodeBody(bytes, contentType));
  return new ApiException(message(map) ?? `Gagal mengunduh (${status}).`, status);
}
