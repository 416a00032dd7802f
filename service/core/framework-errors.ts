import { Refusal } from './refusal';

export const FRAMEWORK_TEXTS = {
  badFormat: 'Format data tidak valid.',
  notFound: 'Alamat tidak ditemukan.',
  tooSlow: 'Permintaan terlalu lama. Coba lagi.',
  tooLarge: 'Data yang dikirim terlalu besar.',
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
  const status = STATUS_BY_CODE[error.code ?? ''] ?? error.statusCode ?? error.status ?? 500;
  if (!Number.isInteger(status) || status < 400 || status >= 500) return null;
  return new Refusal(status, TEXT_BY_STATUS[status] ?? FRAMEWORK_TEXTS.badFormat);
}
