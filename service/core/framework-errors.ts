import type { Socket } from 'node:net';
import { Refusal, refusalBody } from './refusal';
import { isOutOfSpace, storageFull } from './storage-full';

export const FRAMEWORK_TEXTS = {
  badFormat: 'Format data tidak valid.',
  notFound: 'Alamat tidak ditemukan.',
  tooSlow: 'Permintaan terlalu lama. Coba lagi.',
  tooLarge: 'Permintaan terlalu besar.',
  urlTooLong: 'Alamat terlalu panjang.',
  badMediaType: 'Jenis data tidak didukung.',
  badRange: 'Rentang data tidak valid.',
  tooMany: 'Terlalu banyak permintaan. Coba lagi sebentar.',
  serverError: 'Terjadi kesalahan pada server.',
} as const;

/** The words for a refusal the framework or a plugin raised, by its status. */
const TEXT_BY_STATUS: Record<number, string> = {
  400: FRAMEWORK_TEXTS.badFormat,
  404: FRAMEWORK_TEXTS.notFound,
  405: FRAMEWORK_TEXTS.notFound,
  408: FRAMEWORK_TEXTS.tooSlow,
  413: FRAMEWORK_TEXTS.tooLarge,
  414: FRAMEWORK_TEXTS.urlTooLong,
  415: FRAMEWORK_TEXTS.badMediaType,
  416: FRAMEWORK_TEXTS.badRange,
  429: FRAMEWORK_TEXTS.tooMany,
  431: FRAMEWORK_TEXTS.tooLarge,
};

/** Router errors that carry no status of their own. */
const STATUS_BY_CODE: Record<string, number> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 413,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 415,
  FST_ERR_CTP_EMPTY_JSON_BODY: 400,
  FST_ERR_MAX_PARAM_LENGTH: 414,
  FST_ERR_BAD_URL: 400,
  FST_ERR_ASYNC_CONSTRAINT: 500,
};

export interface FrameworkError {
  code?: string;
  statusCode?: number;
  status?: number;
  message: string;
}

/**
 * The refusal a framework or plugin error stands for: its own 4xx status with our words. Null for
 * anything else, which is a fault of ours and answered as 500.
 */
export function refusalFor(error: FrameworkError): Refusal | null {
  if (error instanceof Refusal) return error;
  if (isOutOfSpace(error)) return storageFull();
  const status = STATUS_BY_CODE[error.code ?? ''] ?? error.statusCode ?? error.status ?? 500;
  if (!Number.isInteger(status) || status < 400 || status >= 500) return null;
  return new Refusal(status, TEXT_BY_STATUS[status] ?? FRAMEWORK_TEXTS.badFormat);
}

/** What Node's parser raises before a request exists, by its code; anything else reads as a bad request. */
const CLIENT_ERROR_STATUS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};
const STATUS_LINE: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Content Too Large',
  431: 'Request Header Fields Too Large',
};

/**
 * Answers a request the HTTP parser could not read (headers over 16 KB, a broken request line) in
 * the service's own shape, where Node would answer in English text; a connection already gone gets
 * nothing, as nobody is left to read it.
 */
export function answerClientError(error: FrameworkError, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  const body = JSON.stringify(refusalBody(TEXT_BY_STATUS[status] ?? FRAMEWORK_TEXTS.badFormat));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_LINE[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}
