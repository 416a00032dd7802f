/**
 * Readers over a render's progress answer, and the texts the progress screen derives from them.
 * All total: any JSON in, a value out.
 */

import { intText, isMap, type JsonMap, parseDecimal, roundHalfAway, textOf } from '../../lib/json-read';
import { deliveryText, isDoneStatus, RENDER_DONE_STATUSES, saysDeliveredToWa } from '../../lib/status-words';
import { flatten, pick } from '../../models/am';

const WRAPPER_KEYS = ['data', 'progress', 'result', 'job'] as const;
const STATUS_KEYS = ['status', 'message', 'stage', 'state', 'label', 'text'] as const;
const PROGRESS_KEYS = ['progressPct', 'progress', 'percent', 'pct', 'ratio', 'fraction', 'value'] as const;
const NESTED_PROGRESS_KEYS = ['percent', 'progress', 'pct', 'value'] as const;
const FRAME_KEYS = ['frame', 'currentFrame', 'frame_current', 'renderedFrames'] as const;
const TOTAL_FRAME_KEYS = ['totalFrames', 'total_frame', 'frameTotal', 'framesTotal'] as const;
const WA_KEYS = [
  'waSent',
  'sentWa',
  'wa_sent',
  'sent_to_wa',
  'whatsappSent',
  'sentWhatsapp',
  'waStatus',
  'delivered',
] as const;
const SESSION_KEYS = ['sessionId', 'session_id'] as const;
const SHARE_URL_KEYS = ['shareUrl', 'share_url'] as const;
const DONE_FLAG_KEYS = ['done', 'completed', 'finished', 'delivered'] as const;

const BOOLISH_WORDS: ReadonlySet<string> = new Set(['true', '1', 'yes', 'sent', 'terkirim', 'done']);

export const STATUS_PREPARING = 'Menyiapkan render…';
export const STATUS_FINISHED = 'Render selesai';
const NO_FRAME = '—';
const NO_VALUE = -1;

export function flatProgress(answer: unknown): JsonMap {
  return flatten(answer, WRAPPER_KEYS);
}

export function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const parsed = parseDecimal(value.trim().replaceAll('%', '').trim());
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

export function boolish(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return BOOLISH_WORDS.has(value.trim().toLowerCase());
  return false;
}

export function readStatus(answer: unknown): string {
  const text = textOf(pick(flatProgress(answer), STATUS_KEYS)).trim();
  return text === '' ? STATUS_PREPARING : text;
}

function progressCandidate(value: unknown): number | null {
  if (isMap(value)) {
    const inner = pick(value, NESTED_PROGRESS_KEYS);
    return typeof inner === 'number' || typeof inner === 'string' ? number(inner) : null;
  }
  return number(value);
}

/** The completed fraction, 0 to 1; values above 1 up to 100 are read as percentages. */
export function readProgress(answer: unknown): number {
  const map = flatProgress(answer);
  let raw = 0;
  for (const key of PROGRESS_KEYS) {
    const candidate = progressCandidate(map[key]);
    if (candidate !== null) {
      raw = candidate;
      break;
    }
  }
  if (raw > 1 && raw <= 100) raw /= 100;
  return Math.min(1, Math.max(0, raw));
}

function readCount(answer: unknown, keys: readonly string[]): number {
  const value = number(pick(flatProgress(answer), keys));
  return value === null ? NO_VALUE : roundHalfAway(value);
}

export function readFrame(answer: unknown): number {
  return readCount(answer, FRAME_KEYS);
}

export function readTotalFrame(answer: unknown): number {
  return readCount(answer, TOTAL_FRAME_KEYS);
}

export function readWa(answer: unknown): boolean {
  const map = flatProgress(answer);
  // A flag counts by the same rules as `boolish`; anything else (absence included) is passed over.
  if (WA_KEYS.some((key) => boolish(map[key]))) return true;
  return saysDeliveredToWa(readStatus(answer));
}

/** The session an answer says it is for, or null when it names none. */
export function readSessionId(answer: unknown): string | null {
  const text = textOf(pick(flatProgress(answer), SESSION_KEYS)).trim();
  return text === '' ? null : text;
}

/** The result's link for anyone who holds it, when a progress answer names one; null otherwise. */
export function readShareUrl(answer: unknown): string | null {
  const text = textOf(pick(flatProgress(answer), SHARE_URL_KEYS)).trim();
  return text === '' || text.toLowerCase() === 'null' ? null : text;
}

/** The render is over: its whole status says so, a done flag, or a complete figure with a result. */
export function isDone(answer: unknown): boolean {
  if (isDoneStatus(readStatus(answer), RENDER_DONE_STATUSES)) return true;
  const map = flatProgress(answer);
  if (DONE_FLAG_KEYS.some((key) => boolish(map[key]))) return true;
  if (readProgress(answer) < 1) return false;
  return readWa(answer) || (map.url !== undefined && map.url !== null);
}

// ---- texts of the progress screen ----

export function ringText(p: number): string {
  return `${intText(roundHalfAway(p * 100))}%`;
}

export function statusLine(resultLoaded: boolean, answer: unknown): string {
  return resultLoaded ? STATUS_FINISHED : readStatus(answer);
}

/** For example "42% · frame 120 / 300 · 180 tersisa"; the frame is "—" until one is known. */
export function detailLine(p: number, f: number, t: number): string {
  let line = `${(p * 100).toFixed(0)}% · frame ${f < 0 ? NO_FRAME : intText(f)}`;
  if (t >= 1) line += ` / ${intText(t)}`;
  if (f >= 0 && f < t) line += ` · ${intText(t - f)} tersisa`;
  return line;
}

export function waChip(waSent: boolean, resultLoaded: boolean): string {
  return deliveryText(waSent, resultLoaded);
}
