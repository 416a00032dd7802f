import type { JsonMap } from '../lib/json-read';
import { unreadableUploads } from '../platform/absent-facilities';
import type { UploadFile, UploadFileSource } from '../platform/device-types';
import type { DeviceFileBody, UploadTransport } from '../platform/upload-transport';
import { ApiException, clean, downloadFailure, parse, thrownText } from './api-answer';
import { type ExchangeOptions, exchange, watchedUpload } from './api-exchange';
import { sameOrigin } from './media-address';

export type { JsonMap };

/**
 * The client every page and service calls: paths on the service, the bearer token, JSON, uploads and
 * downloads. The HTTP exchange beneath it lives in `api-exchange`, the reading of answers in
 * `api-answer`; a call fails only with `ApiException`.
 */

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
  /** Bytes of the request sent so far and its whole size, where the transport can see them. */
  onSent?: (sent: number, total: number) => void;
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

export const DEFAULT_TIMEOUT_MS = 30_000;
/** The wait for a download's status and headers. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
/** A download ends after this long without a byte. */
export const DOWNLOAD_STALL_MS = 30_000;
/** An upload whose progress can be seen ends after this long without a byte acknowledged. */
export const UPLOAD_STALL_MS = 60_000;
/** The largest JSON answer read; the largest real one (an AM session of 10,000 slots) is about 1.1 MB. */
export const JSON_MAX_BYTES = 16 * 1024 * 1024;
const NOT_MODIFIED = 304;
const TEXT_UNREADABLE = 'Berkas tidak dapat dibaca: ';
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
    const answer = await exchange(
      uri(this.baseUrl, path),
      { method: 'GET', headers: requestHeaders },
      this.jsonRules(options),
    );
    if (answer.status === NOT_MODIFIED) return { unchanged: true };
    return {
      unchanged: false,
      answer: parse(answer.status, answer.contentType, answer.bytes, answer.retryAfter),
      etag: answer.etag,
    };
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
    const answer = await exchange(
      url,
      { method: 'GET', headers: headers(withToken ? this.token : null, false) },
      {
        headerLimitMs: DOWNLOAD_TIMEOUT_MS,
        body: { kind: 'stream', stallMs: options.stallMs ?? DOWNLOAD_STALL_MS },
        signal: options.signal,
      },
    );
    if (answer.status >= 200 && answer.status <= 299) return answer.bytes;
    throw downloadFailure(answer.status, answer.contentType, answer.bytes);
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
    const answer = await exchange(uri(this.baseUrl, path), init, this.jsonRules(options));
    return parse(answer.status, answer.contentType, answer.bytes, answer.retryAfter);
  }

  /** An upload through a transport that reports progress: it ends when no bytes move for the stall limit. */
  private async sendWatched(
    transport: UploadTransport,
    url: string,
    requestHeaders: Record<string, string>,
    body: FormData | DeviceFileBody,
    options: MultipartOptions,
  ): Promise<JsonMap> {
    const answer = await watchedUpload(transport, {
      url,
      headers: requestHeaders,
      body,
      stallMs: options.stallMs ?? UPLOAD_STALL_MS,
      maxAnswerBytes: JSON_MAX_BYTES,
      signal: options.signal,
      onSent: options.onSent,
    });
    return parse(answer.status, answer.contentType, answer.bytes);
  }
}
