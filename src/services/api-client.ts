import type { UploadFileSource } from '../platform/device-types';
import { webUploadSource } from '../platform/web/file-source';

/** A decoded service answer: a JSON object as a map from text keys to any JSON value. */
export type JsonMap = Record<string, unknown>;

export interface CallOptions {
  timeoutMs?: number;
}

export interface MultipartOptions extends CallOptions {
  fileName?: string;
}

export interface ApiClientOptions {
  baseUrl: string;
  timeoutMs?: number;
  /** Where multipart uploads read their files: the device's (the browser's when not given). */
  uploads?: UploadFileSource;
}

/** The one failure type of every service call; its message is ready to show to the user. */
export class ApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export const DEFAULT_TIMEOUT_MS = 30_000;
/** `getBytes` takes no limit of its own: each of its two waits is bounded by this. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
export const MESSAGE_MAX_CHARS = 240;

const ELLIPSIS = '…';
const TEXT_TIMEOUT = 'Server terlalu lama merespons. Coba lagi.';
const TEXT_CONNECTION = 'Tidak dapat terhubung ke server. ';
const TEXT_REFUSED = 'Permintaan ditolak server.';
const TEXT_UNKNOWN = 'Error tidak dikenal.';
const TEXT_UNREADABLE = 'Berkas tidak dapat dibaca: ';
const MESSAGE_KEYS = ['message', 'error', 'msg', 'detail', 'errors', 'raw'] as const;
const PART_NAME_KEYS = ['fileField', 'field'] as const;
const DEFAULT_PART_NAME = 'file';

// ---------------------------------------------------------------------------------------------
// Pure helpers (exported for tests and for callers that need the same address rules).

export function uri(baseUrl: string, path: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  const p = path.trim();
  if (p === '') return base;
  return p.startsWith('/') ? base + p : `${base}/${p}`;
}

export function headers(token: string | null | undefined, jsonBody: boolean): Record<string, string> {
  const result: Record<string, string> = { Accept: 'application/json' };
  const trimmed = token?.trim();
  if (trimmed) result.Authorization = `Bearer ${trimmed}`;
  if (jsonBody) result['Content-Type'] = 'application/json; charset=utf-8';
  return result;
}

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

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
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
    const value = map[key];
    if (value === undefined || value === null) continue;
    let text: string;
    if (typeof value === 'object') {
      try {
        text = JSON.stringify(value) ?? '';
      } catch {
        text = textForm(value);
      }
    } else {
      text = textForm(value);
    }
    const c = clean(text);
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

/** Turns a finished answer into its map, or the `ApiException` it stands for. */
export function parse(status: number, contentType: string | null, bytes: Uint8Array): JsonMap {
  const text = decodeBody(bytes, contentType);
  const map = decode(text);
  if (status < 200 || status > 299) {
    const explanation = message(map) ?? clean(text) ?? `Servererror (${status}). Coba lagi.`;
    throw new ApiException(explanation, status);
  }
  if (map.ok === false) throw new ApiException(message(map) ?? TEXT_REFUSED, status);
  return map;
}

// ---------------------------------------------------------------------------------------------
// Transport.

/** The time limit of one of the two waits ran out. */
class TimeLimitExpired extends Error {}

/** The transport itself failed (refused, reset, DNS, closed early); carries the user-facing detail. */
class ConnectionFailed extends Error {}

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * `fetch` reports a transport failure as a `TypeError` (in Node with the socket error as its
 * `cause`); the cause says what actually happened ("connect ECONNREFUSED …", "other side closed").
 */
function connectionDetail(error: TypeError): string {
  const cause = error.cause;
  const candidates: string[] = [];
  if (cause instanceof Error) {
    candidates.push(cause.message);
    if (cause instanceof AggregateError) {
      for (const inner of cause.errors) if (inner instanceof Error) candidates.push(inner.message);
    }
    candidates.push(errorCode(cause));
  }
  candidates.push(error.message);
  for (const candidate of candidates) {
    const c = clean(candidate);
    if (c !== null) return c;
  }
  return '';
}

function isTransportFailure(error: unknown): error is TypeError {
  return error instanceof TypeError;
}

function resolveAddress(url: string): URL {
  // In a page a relative address means the page's own origin, as it does for `fetch`.
  return new URL(url, typeof location !== 'undefined' ? location.href : undefined);
}

async function exchange(url: string, init: RequestInit, limitMs: number): Promise<RawAnswer> {
  // Parsed before sending: a malformed address is no transport failure, though `fetch` reports
  // it as the same `TypeError`.
  const address = resolveAddress(url);
  const controller = new AbortController();
  let expired = false;
  const arm = () =>
    setTimeout(() => {
      expired = true;
      controller.abort();
    }, limitMs);
  let timer = arm();
  const fail = (error: unknown): never => {
    if (expired) throw new TimeLimitExpired();
    if (isTransportFailure(error)) throw new ConnectionFailed(connectionDetail(error));
    throw error;
  };
  try {
    let response: Response;
    try {
      response = await fetch(address, { ...init, signal: controller.signal });
    } catch (error) {
      return fail(error);
    }
    // The body gets a fresh wait of its own, so a stalled body times out too.
    clearTimeout(timer);
    timer = arm();
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (error) {
      return fail(error);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(body),
    };
  } finally {
    clearTimeout(timer);
  }
}

function translate(error: unknown): ApiException {
  if (error instanceof TimeLimitExpired) return new ApiException(TEXT_TIMEOUT);
  if (error instanceof ConnectionFailed) return new ApiException(TEXT_CONNECTION + error.message);
  if (error instanceof ApiException) return error;
  return new ApiException(clean(textForm(error)) ?? TEXT_UNKNOWN);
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

function lastPathComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

// ---------------------------------------------------------------------------------------------

/** The single client of the service, shared by every page for the life of the app. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  token: string | null = null;

  private readonly uploads: UploadFileSource;

  constructor({ baseUrl, timeoutMs = DEFAULT_TIMEOUT_MS, uploads = webUploadSource }: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.timeoutMs = timeoutMs;
    this.uploads = uploads;
  }

  get(path: string, options: CallOptions = {}): Promise<JsonMap> {
    return this.send(path, { method: 'GET', headers: headers(this.token, false) }, options.timeoutMs);
  }

  post(path: string, body: JsonMap, options: CallOptions = {}): Promise<JsonMap> {
    return this.send(
      path,
      { method: 'POST', headers: headers(this.token, true), body: JSON.stringify(body) },
      options.timeoutMs,
    );
  }

  async postMultipart(
    path: string,
    filePath: string,
    fields: Record<string, string>,
    options: MultipartOptions = {},
  ): Promise<JsonMap> {
    const rest: Record<string, string> = { ...fields };
    let partName = DEFAULT_PART_NAME;
    let named = false;
    for (const key of PART_NAME_KEYS) {
      if (!Object.hasOwn(rest, key)) continue;
      if (!named) {
        partName = rest[key];
        named = true;
      }
      // Neither naming key ever travels as a form field.
      delete rest[key];
    }

    let file: { blob: Blob; name: string };
    try {
      file = await this.uploads.open(filePath);
    } catch (error) {
      throw new ApiException(TEXT_UNREADABLE + (clean(textForm(error)) ?? ''));
    }
    const fileName = options.fileName ? options.fileName : file.name || lastPathComponent(filePath);

    const form = new FormData();
    for (const [key, value] of Object.entries(rest)) form.append(key, value);
    form.append(partName, file.blob, fileName);
    // No Content-Type here: the multipart layer sets it with its boundary.
    return this.send(
      path,
      { method: 'POST', headers: headers(this.token, false), body: form },
      options.timeoutMs,
    );
  }

  getBytes(path: string): Promise<Uint8Array> {
    return this.download(uri(this.baseUrl, path), true);
  }

  /**
   * Downloads an absolute address the caller has already resolved (a result or media link). The
   * service may hand out links to other hosts (a CDN, a file host); the bearer token is sent only
   * when the link points at the service's own origin, so the user's session never leaks to them.
   */
  getBytesAt(url: string): Promise<Uint8Array> {
    return this.download(url, sameOrigin(url, this.baseUrl));
  }

  private async download(url: string, withToken: boolean): Promise<Uint8Array> {
    let answer: RawAnswer;
    try {
      answer = await exchange(
        url,
        { method: 'GET', headers: headers(withToken ? this.token : null, false) },
        DOWNLOAD_TIMEOUT_MS,
      );
    } catch (error) {
      if (error instanceof TimeLimitExpired || error instanceof ConnectionFailed) throw translate(error);
      throw error;
    }
    if (answer.status >= 200 && answer.status <= 299) return answer.bytes;
    const map = decode(decodeBody(answer.bytes, answer.contentType));
    throw new ApiException(message(map) ?? `Gagal mengunduh (${answer.status}).`, answer.status);
  }

  private async send(path: string, init: RequestInit, timeoutMs: number | undefined): Promise<JsonMap> {
    try {
      const answer = await exchange(uri(this.baseUrl, path), init, timeoutMs ?? this.timeoutMs);
      return parse(answer.status, answer.contentType, answer.bytes);
    } catch (error) {
      throw translate(error);
    }
  }
}
