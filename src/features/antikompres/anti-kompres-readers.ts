/**
 * The HD page's lenient readers of the service's upload and poll answers, and of any failure as the
 * text the page shows. Total: any value in, a value out, never a throw.
 */
import { errorText } from '../../lib/error-text';
import { parseDecimal } from '../../lib/json-read';
import { readStatusWords, statusWords } from '../../lib/status-words';
import type { JsonMap } from '../../services/api-client';
import { TEXTS } from './anti-kompres-flow';

/** Where a job starts on the ring once the service has it: a reader's default and the page's. */
export const PROCESS_START_PROGRESS = 0.06;

/** One poll answer, read. */
export interface StatusJob {
  readonly selesai: boolean;
  readonly gagal: boolean;
  readonly progres: number;
  readonly pesan: string | null;
  readonly tautan: string | null;
  /** The result's link for anyone who holds it (to copy into a chat), when the service gave one. */
  readonly tautanBagikan: string | null;
}

/** The page's own failure, whose text is shown as it stands. */
export class Gagal extends Error {
  readonly pesan: string;

  constructor(pesan: string) {
    super(pesan);
    this.name = 'Gagal';
    this.pesan = pesan;
  }

  override toString(): string {
    return this.pesan;
  }
}

const STATUS_KEYS = ['status', 'state'] as const;
const ID_KEYS = ['jobId', 'job_id', 'id'] as const;
const LINK_KEYS = [
  'resultUrl',
  'result_url',
  'downloadUrl',
  'download_url',
  'fileUrl',
  'url',
  'result',
] as const;
const RESULT_LINK_KEYS = ['url', 'file', 'path'] as const;
const SHARE_LINK_KEYS = ['shareUrl', 'share_url'] as const;

const STAGE_LABELS: Readonly<Record<string, string>> = {
  antre: 'Menyiapkan antrean',
  pilih_bot: 'Mencari bot tercepat',
  cek_keanggotaan: 'Memverifikasi keanggotaan grup',
  buat_fotolive_mp4: 'Membuat video live',
  mengirim_ke_grup: 'Mengirim ke WhatsApp',
  sukses: 'Selesai',
  gagal: 'Proses gagal',
};

export type Peta = Record<string, unknown>;

/** The value as a map with text keys, or null. */
export function peta(value: unknown): Peta | null {
  if (value instanceof Map) {
    try {
      const copy: Peta = {};
      for (const [key, item] of value) copy[String(key)] = item;
      return copy;
    } catch {
      return null;
    }
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Peta;
  return null;
}

/** Trimmed non-blank text, or a number's decimal text; null for anything else. */
export function teks(value: unknown): string | null {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function firstTeks(candidates: readonly unknown[]): string | null {
  for (const candidate of candidates) {
    const text = teks(candidate);
    if (text !== null) return text;
  }
  return null;
}

/** The server may wrap its answer in "data" and/or "job", one or two levels deep. */
function layers(answer: Peta): { outer: Peta; inner: Peta } {
  const outer = peta(answer.data) ?? peta(answer.job) ?? answer;
  const inner = peta(outer.job) ?? peta(outer.data) ?? outer;
  return { outer, inner };
}

export function ambilIdJob(answer: JsonMap): string | null {
  const { outer, inner } = layers(answer);
  return firstTeks([...ID_KEYS.map((key) => inner[key]), ...ID_KEYS.map((key) => outer[key]), answer.id]);
}

/** True when a word of the text begins with one of the words ("completed" has "complete", "incomplete" not). */
export function punyaKata(text: string, words: readonly string[]): boolean {
  return statusWords(text).some((piece) => words.some((word) => piece.startsWith(word)));
}

function progressNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const parsed = parseDecimal(value.replaceAll(',', '.').replaceAll('%', '').trim());
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function bacaStatus(answer: JsonMap, baseUrl: string): StatusJob {
  const { inner } = layers(answer);
  const word = (
    firstTeks([...STATUS_KEYS.map((key) => inner[key]), ...STATUS_KEYS.map((key) => answer[key])]) ?? ''
  ).toLowerCase();
  const raw = [inner.progress, inner.percent, inner.percentage, answer.progress, answer.percent].find(
    present,
  );
  const p = progressNumber(raw);
  const fraction = p === null ? null : p > 1 ? p / 100 : p;
  // The number read as the ring reads it: a done word beside a lower figure is not done yet.
  const { done, failed: failureWord } = readStatusWords(word, fraction);
  const progres = clamp(done ? 1 : (fraction ?? PROCESS_START_PROGRESS), 0, 1);

  const pesan = firstTeks([
    inner.message,
    inner.stage,
    inner.statusText,
    answer.message,
    answer.stage,
    inner.error,
    answer.error,
  ]);

  const result = peta(inner.result) ?? inner;
  // A path is on the service itself; its base may be configured with a trailing slash.
  const onService = (link: string | null) =>
    link?.startsWith('/') ? baseUrl.trim().replace(/\/+$/, '') + link : link;
  const tautan = onService(
    firstTeks([...LINK_KEYS.map((key) => inner[key]), ...RESULT_LINK_KEYS.map((key) => result[key])]),
  );
  const tautanBagikan = onService(
    firstTeks([...SHARE_LINK_KEYS.map((key) => inner[key]), ...SHARE_LINK_KEYS.map((key) => result[key])]),
  );

  return { selesai: done, gagal: failureWord && !done, progres, pesan, tautan, tautanBagikan };
}

/** A server stage word or message as the status row shows it. */
export function labelTahap(text: string): string {
  const k = text.trim().toLowerCase();
  if (Object.hasOwn(STAGE_LABELS, k)) return STAGE_LABELS[k];
  const words = k
    .replaceAll('_', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return words.length === 0 ? TEXTS.processingFallback : words.join(' ');
}

function textForm(error: unknown): string {
  if (error instanceof Error)
    return error.toString === Error.prototype.toString ? error.message : String(error);
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** Any failure as a friendly text. */
export function pesanRamah(error: unknown): string {
  if (error instanceof Gagal) return error.pesan;
  const text = textForm(error);
  if (text.includes('SocketException') || text.includes('ClientException')) return TEXTS.connectionLost;
  if (text.includes('TimeoutException')) return TEXTS.serverSlow;
  if (error instanceof SyntaxError) return error.message;
  if (!(error instanceof Error)) {
    const map = peta(error);
    if (map !== null) return firstTeks([map.message, map.error, map.detail]) ?? TEXTS.generic;
  }
  // A wrapped failure carries two labels ("Exception: ApiException: …"); both go.
  const stripped = errorText(text.replace(/^Exception:\s*/, ''));
  return stripped === '' ? TEXTS.generic : stripped;
}
