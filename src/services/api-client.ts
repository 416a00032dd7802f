import { isMap, type JsonMap, textOf } from '../lib/json-read';
import { StallWatch } from '../lib/stall-watch';
import { unreadableUploads } from '../platform/absent-facilities';
import type { UploadFile, UploadFileSource } from '../platform/device-types';
import {
  AnswerTooLarge,
  type DeviceFileBody,
  RedirectedAway,
  TransportAborted,
  TransportFailed,
  type UploadTransport,
} from '../platform/upload-transport';

export type { JsonMap };

export interface CallOptions {
  timeoutMs?: number;
  /** Ends the request when aborted; the call then fails with `cancelled` set. */
  signal?: AbortSignal;
}

export interface MultipartOptions extends CallOptions {
  fileName?: string;
  /**
   * Where the upload's progress can be seen, it ends only after this long without a byte moving and
   * `timeoutMs` does not apply; elsewhere `timeoutMs` bounds the whole upload.
   */
  stallMs?: number;
}

export interface DownloadOptions {
  /** A download ends after this long without a byte; a slow one that keeps moving goes on. */
  stallMs?: number;
  signal?: AbortSignal;
}

export interface ApiClientOptions {
  baseUrl: string;
  timeoutMs?: number;
  /** How uploads travel where their progress can be seen; null (the default) sends them as plain requests. */
  uploadTransport?: UploadTransport | null;
  /** Where multipart uploads read their files: the device's; without it no file can be read. */
  uploads?: UploadFileSource;
}

/** The one failure type of every service call; its message is ready to show to the user. */
export class ApiException extends Error {
  readonly statusCode?: number;
  /** The caller aborted the call itself; nothing to show. */
  readonly cancelled: boolean;
  /** The platform's own words behind the shown text ("Failed to fetch", "connect ECONNREFUSED …"), for logs. */
  readonly detail?: string;

  constructor(message: string, statusCode?: number, cancelled = false, detail?: string) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.cancelled = cancelled;
    if (detail !== undefined) this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}

export const DEFAULT_TIMEOUT_MS = 30_000;
/** The wait for a download's status and headers. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
/** A download ends after this long without a byte. */
export const DOWNLOAD_STALL_MS = 30_000;
/** An upload whose progress can be seen ends after this long without a byte acknowledged. */
export const UPLOAD_STALL_MS = 60_000;
/** The largest JSON answer read; the largest real one (an AM session of 10,000 slots) is about 1.1 MB. */
export const JSON_MAX_BYTES = 16 * 1024 * 1024;
/** Same-origin redirects followed in a row before the answer counts as refused. */
const MAX_REDIRECTS = 5;
const NOT_MODIFIED = 304;
export const MESSAGE_MAX_CHARS = 240;

const ELLIPSIS = '…';
const TEXT_TIMEOUT = 'Server terlalu lama merespons. Coba lagi.';
const TEXT_CONNECTION = 'Tidak dapat terhubung ke server. ';
// The transport's own explanation is English platform text; the user reads this instead.
const TEXT_CHECK_CONNECTION = 'Periksa koneksi internet kamu.';
const TEXT_REFUSED = 'Permintaan ditolak server.';
/** A request that failed while the device reports no network at all: said calmly, as the banner does. */
export const TEXT_OFFLINE = 'Kamu sedang offline.';
const TEXT_UNKNOWN = 'Error tidak dikenal.';
const TEXT_UNREADABLE = 'Berkas tidak dapat dibaca: ';
const TEXT_CANCELLED = 'Permintaan dibatalkan.';
export const TEXT_REDIRECTED =
  'Server mengalihkan permintaan ke alamat lain. Permintaan dihentikan demi keamanan.';
export const TEXT_TOO_LARGE = 'Jawaban server terlalu besar (lebih dari 16 MB).';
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
function thrownText(value: unknown): string {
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
  /** The entity tag of the answer, when the service sent one. */
  etag: string | null;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * `fetch` reports a transport failure as a `TypeError` (in Node with the socket error as its
 * `cause`); the cause says what actually happened ("connect ECONNREFUSED …", "other side closed").
 */
function connectionDetail(error: Error): string {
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

function isTransportFailure(error: unknown): error is Error {
  return error instanceof TypeError || error instanceof TransportFailed;
}

function resolveAddress(url: string): URL {
  // In a page a relative address means the page's own origin, as it does for `fetch`.
  return new URL(url, typeof location !== 'undefined' ? location.href : undefined);
}

/** How the body of an answer is waited for. */
type BodyRule =
  /** JSON: the whole body within one more time limit, and no larger than the cap. */
  | { kind: 'whole'; limitMs: number; maxBytes: number }
  /** Downloads: as long as bytes keep coming, ended after `stallMs` without any. */
  | { kind: 'stream'; stallMs: number };

interface ExchangeOptions {
  /** The wait for the status and headers. */
  headerLimitMs: number;
  body: BodyRule;
  signal?: AbortSignal;
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function redirectTarget(response: Response, from: URL): URL | 'elsewhere' | null {
  // A browser hides where a redirect points; it cannot be checked, so it is not followed.
  if (response.type === 'opaqueredirect') return 'elsewhere';
  if (!REDIRECT_STATUSES.has(response.status)) return null;
  const location = response.headers.get('location');
  if (location === null) return null;
  try {
    const next = new URL(location, from);
    return next.origin === from.origin ? next : 'elsewhere';
  } catch {
    return 'elsewhere';
  }
}

/** The request as it is sent again after a redirect: 303 (and 301/302 after a POST) turn into a GET. */
function redirectedInit(init: RequestInit, status: number): RequestInit {
  const method = (init.method ?? 'GET').toUpperCase();
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    const headers = { ...(init.headers as Record<string, string>) };
    delete headers['Content-Type'];
    return { ...init, method: 'GET', body: undefined, headers };
  }
  return init;
}

/** Reads a body chunk by chunk; `onSize` sees the running total and may throw to stop the read. */
async function readChunks(response: Response, onSize: (size: number) => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    try {
      onSize(size);
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      throw error;
    }
    chunks.push(value);
  }
  return joinChunks(chunks, size);
}

async function readWhole(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge();
  }
  return readChunks(response, (size) => {
    if (size > maxBytes) throw new AnswerTooLarge();
  });
}

async function readStream(response: Response, watch: StallWatch): Promise<Uint8Array> {
  return readChunks(response, (size) => watch.progress(size));
}

function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** Follows the caller's signal, so cancelling a call also ends its request. */
function linkSignal(controller: AbortController, signal: AbortSignal | undefined): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) controller.abort();
  const onAbort = () => controller.abort();
  signal.addEventListener('abort', onAbort);
  return () => signal.removeEventListener('abort', onAbort);
}

async function exchange(url: string, init: RequestInit, options: ExchangeOptions): Promise<RawAnswer> {
  // Parsed before sending: a malformed address is no transport failure, though `fetch` reports
  // it as the same `TypeError`.
  let address = resolveAddress(url);
  let request = init;
  const controller = new AbortController();
  const unlink = linkSignal(controller, options.signal);
  let expired = false;
  const expire = () => {
    expired = true;
    controller.abort();
  };
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(expire, options.headerLimitMs);
  const watch = new StallWatch(options.body.kind === 'stream' ? options.body.stallMs : 0, expire);
  const fail = (error: unknown): never => {
    if (options.signal?.aborted) throw new TransportAborted();
    if (expired) throw new TimeLimitExpired();
    if (isTransportFailure(error)) throw new ConnectionFailed(connectionDetail(error));
    throw error;
  };
  try {
    let response: Response;
    for (let hop = 0; ; hop++) {
      try {
        response = await fetch(address, { ...request, redirect: 'manual', signal: controller.signal });
      } catch (error) {
        return fail(error);
      }
      const target = redirectTarget(response, address);
      if (target === null) break;
      void response.body?.cancel().catch(() => undefined);
      if (target === 'elsewhere' || hop >= MAX_REDIRECTS) throw new RedirectedAway();
      request = redirectedInit(request, response.status);
      address = target;
    }
    clearTimeout(timer);
    timer = null;
    let bytes: Uint8Array;
    try {
      if (options.body.kind === 'whole') {
        // The body gets a fresh wait of its own, so a stalled body times out too.
        timer = setTimeout(expire, options.body.limitMs);
        bytes = await readWhole(response, options.body.maxBytes);
      } else {
        watch.start();
        bytes = await readStream(response, watch);
      }
    } catch (error) {
      if (error instanceof AnswerTooLarge) throw error;
      return fail(error);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes,
      etag: response.headers.get('etag'),
    };
  } finally {
    if (timer !== null) clearTimeout(timer);
    watch.stop();
    unlink();
  }
}

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function translate(error: unknown): ApiException {
  if (error instanceof TimeLimitExpired) return new ApiException(TEXT_TIMEOUT);
  if (error instanceof ConnectionFailed) {
    if (deviceOffline()) return new ApiException(TEXT_OFFLINE, undefined, false, error.message);
    return new ApiException(TEXT_CONNECTION + TEXT_CHECK_CONNECTION, undefined, false, error.message);
  }
  if (error instanceof TransportAborted) return new ApiException(TEXT_CANCELLED, undefined, true);
  if (error instanceof RedirectedAway) return new ApiException(TEXT_REDIRECTED);
  if (error instanceof AnswerTooLarge) return new ApiException(TEXT_TOO_LARGE);
  if (error instanceof ApiException) return error;
  return new ApiException(clean(thrownText(error)) ?? TEXT_UNKNOWN);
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

/** The answer of a conditional GET: unchanged since the tag the caller holds, or a fresh map. */
export type ConditionalAnswer =
  | { readonly unchanged: true }
  | { readonly unchanged: false; readonly answer: JsonMap; readonly etag: string | null };

type TokenListener = (token: string | null) => void;

/** The single client of the service, shared by every page for the life of the app. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private currentToken: string | null = null;
  private readonly tokenListeners = new Set<TokenListener>();
  private readonly uploadTransport: UploadTransport | null;
  private readonly uploads: UploadFileSource;

  constructor({
    baseUrl,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    uploadTransport = null,
    uploads = unreadableUploads,
  }: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.timeoutMs = timeoutMs;
    this.uploads = uploads;
    this.uploadTransport = uploadTransport;
  }

  /** The bearer token of the signed-in user; setting it tells every listener. */
  get token(): string | null {
    return this.currentToken;
  }

  set token(value: string | null) {
    if (value === this.currentToken) return;
    this.currentToken = value;
    for (const listener of [...this.tokenListeners]) listener(value);
  }

  /** Calls `listener` whenever the token changes (sign-in, restored session, sign-out). */
  onTokenChange(listener: TokenListener): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  /** Whether a usable token is set, i.e. calls can be made as the user. */
  get hasToken(): boolean {
    return !!this.currentToken?.trim();
  }

  /** Whether uploads report their progress here, so they end on a stall rather than on a time limit. */
  get uploadsReportProgress(): boolean {
    return this.uploadTransport !== null;
  }

  get(path: string, options: CallOptions = {}): Promise<JsonMap> {
    return this.send(path, { method: 'GET', headers: headers(this.token, false) }, options);
  }

  /**
   * A GET that names the tag of the answer the caller already holds: when the service answers 304,
   * nothing is read or parsed and the caller keeps what it has.
   */
  async getConditional(
    path: string,
    etag: string | null,
    options: CallOptions = {},
  ): Promise<ConditionalAnswer> {
    const requestHeaders = headers(this.token, false);
    if (etag) requestHeaders['If-None-Match'] = etag;
    try {
      const answer = await exchange(
        uri(this.baseUrl, path),
        { method: 'GET', headers: requestHeaders },
        this.jsonRules(options),
      );
      if (answer.status === NOT_MODIFIED) return { unchanged: true };
      return {
        unchanged: false,
        answer: parse(answer.status, answer.contentType, answer.bytes),
        etag: answer.etag,
      };
    } catch (error) {
      throw translate(error);
    }
  }

  post(path: string, body: JsonMap, options: CallOptions = {}): Promise<JsonMap> {
    return this.send(
      path,
      { method: 'POST', headers: headers(this.token, true), body: JSON.stringify(body) },
      options,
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

    let file: UploadFile;
    try {
      file = await this.uploads.open(filePath);
    } catch (error) {
      throw new ApiException(TEXT_UNREADABLE + (clean(thrownText(error)) ?? ''));
    }
    const fileName = options.fileName ? options.fileName : file.name || lastPathComponent(filePath);

    if ('devicePath' in file) {
      // Only a native transfer can read a device address; without one the file cannot be sent.
      if (this.uploadTransport === null) throw new ApiException(TEXT_UNREADABLE + filePath);
      const body: DeviceFileBody = { path: file.devicePath, partName, fileName, fields: rest };
      return this.sendWatched(
        this.uploadTransport,
        uri(this.baseUrl, path),
        headers(this.token, false),
        body,
        options,
      );
    }

    const form = new FormData();
    for (const [key, value] of Object.entries(rest)) form.append(key, value);
    form.append(partName, file.blob, fileName);
    // No Content-Type here: the multipart layer sets it with its boundary.
    const requestHeaders = headers(this.token, false);
    if (this.uploadTransport !== null) {
      return this.sendWatched(this.uploadTransport, uri(this.baseUrl, path), requestHeaders, form, options);
    }
    return this.send(path, { method: 'POST', headers: requestHeaders, body: form }, options);
  }

  getBytes(path: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    return this.download(uri(this.baseUrl, path), true, options);
  }

  /**
   * Downloads an absolute address the caller has already resolved (a result or media link). The
   * service may hand out links to other hosts (a CDN, a file host); the bearer token is sent only
   * when the link points at the service's own origin, so the user's session never leaks to them.
   */
  getBytesAt(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    return this.download(url, sameOrigin(url, this.baseUrl), options);
  }

  private async download(url: string, withToken: boolean, options: DownloadOptions): Promise<Uint8Array> {
    let answer: RawAnswer;
    try {
      answer = await exchange(
        url,
        { method: 'GET', headers: headers(withToken ? this.token : null, false) },
        {
          headerLimitMs: DOWNLOAD_TIMEOUT_MS,
          body: { kind: 'stream', stallMs: options.stallMs ?? DOWNLOAD_STALL_MS },
          signal: options.signal,
        },
      );
    } catch (error) {
      throw translate(error);
    }
    if (answer.status >= 200 && answer.status <= 299) return answer.bytes;
    const map = decode(decodeBody(answer.bytes, answer.contentType));
    throw new ApiException(message(map) ?? `Gagal mengunduh (${answer.status}).`, answer.status);
  }

  private jsonRules(options: CallOptions): ExchangeOptions {
    const limitMs = options.timeoutMs ?? this.timeoutMs;
    return {
      headerLimitMs: limitMs,
      body: { kind: 'whole', limitMs, maxBytes: JSON_MAX_BYTES },
      signal: options.signal,
    };
  }

  private async send(path: string, init: RequestInit, options: CallOptions): Promise<JsonMap> {
    try {
      const answer = await exchange(uri(this.baseUrl, path), init, this.jsonRules(options));
      return parse(answer.status, answer.contentType, answer.bytes);
    } catch (error) {
      throw translate(error);
    }
  }

  /** An upload through a transport that reports progress: it ends when no bytes move for the stall limit. */
  private async sendWatched(
    transport: UploadTransport,
    url: string,
    requestHeaders: Record<string, string>,
    body: FormData | DeviceFileBody,
    options: MultipartOptions,
  ): Promise<JsonMap> {
    const controller = new AbortController();
    const unlink = linkSignal(controller, options.signal);
    let stalled = false;
    const watch = new StallWatch(options.stallMs ?? UPLOAD_STALL_MS, () => {
      stalled = true;
      controller.abort();
    });
    watch.start();
    try {
      const answer = await transport.send({
        url,
        headers: requestHeaders,
        body,
        signal: controller.signal,
        onProgress: (bytes) => watch.progress(bytes),
        maxAnswerBytes: JSON_MAX_BYTES,
      });
      return parse(answer.status, answer.contentType, answer.bytes);
    } catch (error) {
      if (stalled) throw translate(new TimeLimitExpired());
      if (options.signal?.aborted) throw translate(new TransportAborted());
      if (error instanceof TransportFailed) throw translate(new ConnectionFailed(connectionDetail(error)));
      throw translate(error);
    } finally {
      watch.stop();
      unlink();
    }
  }
}
