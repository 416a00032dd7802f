/**
 * Reading a server's status text by its words. Substring tests read "incomplete" as complete and
 * "token_expired" as ok; here a text is split into words (runs of letters) and a done or failure
 * word counts only where a word begins with it: "completed" and "finished" are done, "incomplete",
 * "unfinished", "token_expired" and "looking_for_bot" are not.
 */

/** Word beginnings of a job that has ended well. */
export const DONE_PREFIXES = [
  'success',
  'succeed',
  'sukses',
  'done',
  'complete',
  'finish',
  'berhasil',
  'selesai',
  'ok',
  'delivered',
] as const;

/** Word beginnings of a job that has ended badly (or was called off). */
export const FAILURE_PREFIXES = ['fail', 'error', 'gagal', 'cancel', 'batal', 'dibatal', 'reject'] as const;

/** Words that turn a later done or delivery word into its opposite ("belum selesai", "not sent"). */
const NEGATIONS: ReadonlySet<string> = new Set([
  'belum',
  'tidak',
  'tak',
  'bukan',
  'gagal',
  'not',
  'no',
  'never',
  'fail',
  'failed',
]);

/** Word beginnings of a WhatsApp delivery ("Terkirim ke WA", "WA sent"). */
const DELIVERY_PREFIXES = ['sent', 'terkirim', 'delivered'] as const;

const LETTER_RUN = /\p{L}+/gu;

/** The text's words: runs of letters, lower-cased, in order. */
export function statusWords(text: string): string[] {
  return text.toLowerCase().match(LETTER_RUN) ?? [];
}

function begins(word: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => word.startsWith(prefix));
}

/** Index of the first word beginning with one of the prefixes and not preceded by a negation, or -1. */
function affirmed(words: readonly string[], prefixes: readonly string[]): number {
  let negated = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (begins(word, prefixes) && !negated) return i;
    if (NEGATIONS.has(word)) negated = true;
  }
  return -1;
}

export interface StatusVerdict {
  /** A done word that no earlier negation takes back. */
  readonly done: boolean;
  /** A failure word anywhere in the text. */
  readonly failed: boolean;
}

/** The one done/failure decision over a server status text; a text with both is the caller's call. */
export function readStatusWords(text: string): StatusVerdict {
  const words = statusWords(text);
  return {
    done: affirmed(words, DONE_PREFIXES) >= 0,
    failed: words.some((word) => begins(word, FAILURE_PREFIXES)),
  };
}

/**
 * Whether the text reports the result delivered to WhatsApp: it names WA (or WhatsApp) and a delivery
 * word that no earlier negation takes back ("Belum terkirim ke WA" and "Gagal terkirim ke WA" are not).
 */
export function saysDeliveredToWa(text: string): boolean {
  const words = statusWords(text);
  const namesWa = words.some((word) => word === 'wa' || word.startsWith('whatsapp'));
  return namesWa && affirmed(words, DELIVERY_PREFIXES) >= 0;
}
