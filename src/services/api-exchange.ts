import { StallWatch } from '../lib/stall-watch';
import {
  AnswerTooLarge,
  type DeviceFileBody,
  RedirectedAway,
  TransportAborted,
  TransportFailed,
  type UploadAnswer,
  type UploadTransport,
} from '../platform/upload-transport';
import { ApiException, clean, thrownText } from './api-answer';
import { connectionFailedText } from './connection-text';

/**
 * The HTTP exchange under every service call: `fetch` for JSON and downloads, the device's upload
 * transport (XHR on the web) for uploads whose progress can be seen. It owns the waits, redirects,
 * the size cap and the stall rule, and turns every way a request can fail into the user's words.
 */

/** Same-origin redirects followed in a row before the answer counts as refused. */
const MAX_REDIRECTS = 5;

const TEXT_TIMEOUT = 'Server terlalu lama merespons. Coba lagi.';
const TEXT_UNKNOWN = 'Error tidak dikenal.';
const TEXT_CANCELLED = 'Permintaan dibatalkan.';
export const TEXT_REDIRECTED =
  'Server mengalihkan permintaan ke alamat lain. Permintaan dihentikan demi keamanan.';
export const TEXT_TOO_LARGE = 'Jawaban server terlalu besar (lebih dari 16 MB).';

/** The time limit of one of the two waits ran out. */
class TimeLimitExpired extends Error {}

/** The transport itself failed (refused, reset, DNS, closed early); carries the user-facing detail. */
class ConnectionFailed extends Error {}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The entity tag of the answer, when the service sent one. */
  etag: string | null;
  /** How long the service asked to be left alone (`Retry-After`), as it wrote it. */
  retryAfter: string | null;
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
export type BodyRule =
  /** JSON: the whole body within one more time limit, and no larger than the cap. */
  | { kind: 'whole'; limitMs: number; maxBytes: number }
  /** Downloads: as long as bytes keep coming, ended after `stallMs` without any. */
  | { kind: 'stream'; stallMs: number };

export interface ExchangeOptions {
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

/**
 * One request and its whole answer, following same-origin redirects, under the two waits (headers,
 * then body) and the size cap or the stall rule. Fails only with an `ApiException`.
 */
export async function exchange(url: string, init: RequestInit, options: ExchangeOptions): Promise<RawAnswer> {
  try {
    return await exchangeRaw(url, init, options);
  } catch (error) {
    throw translate(error);
  }
}

async function exchangeRaw(url: string, init: RequestInit, options: ExchangeOptions): Promise<RawAnswer> {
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
      retryAfter: response.headers.get('retry-after'),
    };
  } finally {
    if (timer !== null) clearTimeout(timer);
    watch.stop();
    unlink();
  }
}

/** The user's words for a failed exchange; an `ApiException` passes through as it is. */
function translate(error: unknown): ApiException {
  if (error instanceof TimeLimitExpired) return new ApiException(TEXT_TIMEOUT);
  if (error instanceof ConnectionFailed) {
    return new ApiException(connectionFailedText(), undefined, false, error.message);
  }
  if (error instanceof TransportAborted) return new ApiException(TEXT_CANCELLED, undefined, true);
  if (error instanceof RedirectedAway) return new ApiException(TEXT_REDIRECTED);
  if (error instanceof AnswerTooLarge) return new ApiException(TEXT_TOO_LARGE);
  if (error instanceof ApiException) return error;
  return new ApiException(clean(thrownText(error)) ?? TEXT_UNKNOWN);
}

export interface WatchedUpload {
  url: string;
  headers: Record<string, string>;
  body: FormData | DeviceFileBody;
  /** The upload ends when no byte is acknowledged for this long. */
  stallMs: number;
  maxAnswerBytes: number;
  signal?: AbortSignal;
  onSent?: (sent: number, total: number) => void;
}

/**
 * An upload through a transport that reports progress: it ends when no bytes move for the stall
 * limit, however long it takes while they do. Fails only with an `ApiException`.
 */
export async function watchedUpload(
  transport: UploadTransport,
  upload: WatchedUpload,
): Promise<UploadAnswer> {
  const controller = new AbortController();
  const unlink = linkSignal(controller, upload.signal);
  let stalled = false;
  const watch = new StallWatch(upload.stallMs, () => {
    stalled = true;
    controller.abort();
  });
  watch.start();
  try {
    return await transport.send({
      url: upload.url,
      headers: upload.headers,
      body: upload.body,
      signal: controller.signal,
      onProgress: (bytes) => watch.progress(bytes),
      ...(upload.onSent ? { onSent: upload.onSent } : {}),
      maxAnswerBytes: upload.maxAnswerBytes,
    });
  } catch (error) {
    if (stalled) throw translate(new TimeLimitExpired());
    if (upload.signal?.aborted) throw translate(new TransportAborted());
    if (error instanceof TransportFailed) throw translate(new ConnectionFailed(connectionDetail(error)));
    throw translate(error);
  } finally {
    watch.stop();
    unlink();
  }
}
