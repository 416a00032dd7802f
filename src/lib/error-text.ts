const ELLIPSIS = '…';

/** A leading "Word:" label such as "Exception: " or "ApiException: ", which the user never needs. */
const LEADING_LABEL = /^[A-Za-z]+\s*:\s*/;

export interface ErrorTextOptions {
  /** Fixed Indonesian prefix the caller shows before the failure ("Gagal membuat sesi: "). */
  prefix?: string;
  /** The failure text is cut to this many characters (prefix excluded) plus "…". */
  maxChars?: number;
}

/** The text form of any thrown value: an error's message, else its string form. */
function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (
    failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/**
 * The one way a failure becomes shown text: a leading label stripped, trimmed, cut to `maxChars`
 * with "…", behind the caller's prefix.
 */
export function errorText(failure: unknown, { prefix = '', maxChars }: ErrorTextOptions = {}): string {
  let text = textOf(failure).trim().replace(LEADING_LABEL, '').trim();
  if (maxChars !== undefined && text.length > maxChars) text = text.slice(0, maxChars) + ELLIPSIS;
  return prefix + text;
}
