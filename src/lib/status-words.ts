/**
 * Whether a job is done, failed or delivered, read from the service's own status texts. Two
 * readings, each where its caller's contract puts it:
 *
 * - whole statuses (`isDoneStatus`): an AM progress answer and a history record are done only when
 *   their status is exactly one of a short list ("selesai", "done", …), so "Hampir selesai" or
 *   "Render selesai 50%" never end a render;
 * - words (`readStatusWords`, the HD poll): a done word counts where a word begins with it
 *   ("completed", not "incomplete"), and only when nothing in the same answer takes it back: a "not
 *   yet" word anywhere, a later stage after it ("Upload done, rendering"), an upload (the upload is
 *   never the end of a job), or a progress below complete.
 *
 * An address is never a delivery: only a delivery word that nothing negates is (`saysDeliveredToWa`).
 */

/** Statuses that end an AM render, matched whole. */
export const RENDER_DONE_STATUSES: ReadonlySet<string> = new Set([
  'done',
  'selesai',
  'completed',
  'complete',
  'success',
  'finished',
  'finish',
  'sukses',
  'berhasil',
  'delivered',
]);

/** Statuses of a finished job in the history, matched whole. */
export const JOB_DONE_STATUSES: ReadonlySet<string> = new Set([
  'sukses',
  'success',
  'done',
  'selesai',
  'berhasil',
]);

/** Whether the status, lower-cased and trimmed, is one of the set. */
export function isDoneStatus(status: string, doneStatuses: ReadonlySet<string>): boolean {
  return doneStatuses.has(status.trim().toLowerCase());
}

/** Word beginnings of a job that has ended well. */
const DONE_PREFIXES = [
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
const FAILURE_PREFIXES = ['fail', 'error', 'gagal', 'cancel', 'batal', 'dibatal', 'reject'] as const;

/** Words that turn a done or delivery word into its opposite, wherever they stand ("belum selesai", "WA terkirim gagal"). */
const NOT_YET_WORDS: ReadonlySet<string> = new Set([
  'belum',
  'tidak',
  'tak',
  'bukan',
  'hampir',
  'menunggu',
  'tunggu',
  'sedang',
  'masih',
  'akan',
  'segera',
  'not',
  'no',
  'never',
  'almost',
  'nearly',
  'waiting',
  'wait',
  'pending',
  'soon',
]);

/** Word beginnings that take a done or delivery word back wherever they stand: the job went wrong. */
const WRONG_PREFIXES = ['fail', 'gagal', 'error'] as const;

/**
 * Word beginnings of a stage that, in a clause after the done word's, says the work goes on ("Upload
 * done, rendering"); in the same clause they say what is done ("Done rendering", "Selesai diproses").
 */
const ONGOING_PREFIXES = [
  'render',
  'merender',
  'proses',
  'process',
  'diproses',
  'memproses',
  'mengirim',
  'sending',
  'antre',
  'antri',
  'queue',
] as const;

/** Word beginnings of an upload: a finished upload is never the end of a job. */
const UPLOAD_PREFIXES = ['upload', 'unggah', 'diunggah', 'mengunggah', 'terunggah'] as const;

/** Word beginnings of a WhatsApp delivery ("Terkirim ke WA", "WA sent"). */
const DELIVERY_PREFIXES = ['sent', 'terkirim', 'delivered'] as const;

const LETTER_RUN = /\p{L}+/gu;
/** Where one clause of a status ends and the next begins. */
const CLAUSE_BREAK = /[,;:.!?·|()[\]\n]+/;
/** A percentage written in the status itself ("Render selesai 50%"). */
const PERCENT_IN_TEXT = /(\d+(?:[.,]\d+)?)\s*%/g;
const COMPLETE_PERCENT = 100;

/** The text's words: runs of letters, lower-cased, in order. */
export function statusWords(text: string): string[] {
  return text.toLowerCase().match(LETTER_RUN) ?? [];
}

function begins(word: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => word.startsWith(prefix));
}

/** A word anywhere in the text that says "not (yet)" or that the job went wrong. */
function takenBack(words: readonly string[]): boolean {
  return words.some((word) => NOT_YET_WORDS.has(word) || begins(word, WRONG_PREFIXES));
}

/** Whether a percentage written in the text is below complete. */
function percentBelowComplete(text: string): boolean {
  for (const match of text.matchAll(PERCENT_IN_TEXT)) {
    if (Number(match[1].replace(',', '.')) < COMPLETE_PERCENT) return true;
  }
  return false;
}

export interface StatusVerdict {
  /** A done word that nothing in the answer contradicts. */
  readonly done: boolean;
  /** A failure word anywhere in the text. */
  readonly failed: boolean;
}

/**
 * The whole-word done/failure decision over a status text. `progress` is the same answer's completed
 * fraction after the caller's own scaling (1 is complete), or null when the answer gives none: when
 * the words say done and the number says less, the number wins. A text with both a done and a
 * failure word is the caller's call.
 */
export function readStatusWords(text: string, progress: number | null = null): StatusVerdict {
  const clauses = text.split(CLAUSE_BREAK).map(statusWords);
  const words = clauses.flat();
  const doneClause = clauses.findIndex((clause) => clause.some((word) => begins(word, DONE_PREFIXES)));
  const goesOn = clauses
    .slice(doneClause + 1)
    .some((clause) => clause.some((word) => begins(word, ONGOING_PREFIXES)));
  const done =
    doneClause >= 0 &&
    !goesOn &&
    !takenBack(words) &&
    !words.some((word) => begins(word, UPLOAD_PREFIXES)) &&
    !percentBelowComplete(text) &&
    (progress === null || progress >= 1);
  return { done, failed: words.some((word) => begins(word, FAILURE_PREFIXES)) };
}

/**
 * Whether the text reports the result delivered to WhatsApp: it names WA (or WhatsApp) and a delivery
 * word, and nothing before or after takes it back ("Belum terkirim ke WA", "WA terkirim gagal" and
 * "Terkirim ke WA? Belum" are not).
 */
export function saysDeliveredToWa(text: string): boolean {
  const words = statusWords(text);
  const namesWa = words.some((word) => word === 'wa' || word.startsWith('whatsapp'));
  return namesWa && words.some((word) => begins(word, DELIVERY_PREFIXES)) && !takenBack(words);
}

/** How far a result's way to WhatsApp has come, as the app words it. */
export const DELIVERY_TEXT = {
  delivered: '✓ Terkirim ke WhatsApp',
  resultReady: 'Hasil siap · WA diproses',
  pending: 'Hasil akan dikirim ke WA',
} as const;

/**
 * The delivery line: "delivered" only from a delivery signal of the service; a result that is there
 * (an address, a finished render) without one is "ready", with the delivery still going on.
 */
export function deliveryText(delivered: boolean, resultReady: boolean): string {
  if (delivered) return DELIVERY_TEXT.delivered;
  return resultReady ? DELIVERY_TEXT.resultReady : DELIVERY_TEXT.pending;
}
