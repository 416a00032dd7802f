import { type JsonMap, parseDecimal, roundHalfAway, textOf } from '../lib/json-read';
import { isDoneStatus, JOB_DONE_STATUSES } from '../lib/status-words';

/** Above this a numeric time is taken as milliseconds since the epoch, else as seconds. */
const MILLIS_THRESHOLD = 100_000_000_000;

/** Status words (lower-cased) of a job that is still running. The history page reuses them. */
export const ACTIVE_WORDS: ReadonlySet<string> = new Set([
  'proses',
  'process',
  'rendering',
  'merender',
  'antre',
  'mengirim',
  'started',
]);

// ---------------------------------------------------------------------------------------------
// Lenient readers: any JSON value in, a value out, never a throw.

/** Text reader: trimmed string form; an absent, null or blank value gives the fallback. */
export function s(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/** Number reader: numbers as they are, texts with "%" removed and parsed; anything else none. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const parsed = parseDecimal(value.replaceAll('%', '').trim());
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

export function int(value: unknown): number | null {
  const n = num(value);
  return n === null ? null : roundHalfAway(n);
}

/** Fraction reader: 0.42 and 42 both mean 42 %; clamped to 0..1. */
export function pct(value: unknown): number {
  const n = num(value);
  if (n === null) return 0;
  const fraction = n > 1 ? n / 100 : n;
  return Math.min(1, Math.max(0, fraction));
}

/** Time reader: epoch seconds or milliseconds, told apart by size. */
export function time(value: unknown): Date | null {
  const n = num(value);
  if (n === null) return null;
  const millis = Math.trunc(n > MILLIS_THRESHOLD ? n : n * 1000);
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Where an HD entry names its delivered file, in order; the history offers it as a link. */
const HD_RESULT_KEYS = ['resultUrl', 'result_url'] as const;

/**
 * Where an entry of either kind names the link that opens its result without the app's token (to
 * copy into a chat); the app's own `url` stays for its previews and downloads.
 */
const SHARE_URL_KEYS = ['shareUrl', 'share_url'] as const;

function firstLink(entry: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const link = s(entry[key]);
    if (link) return link;
  }
  return null;
}

function hdResult(entry: JsonMap): string | null {
  return firstLink(entry, HD_RESULT_KEYS);
}

function shareLink(entry: JsonMap): string | null {
  return firstLink(entry, SHARE_URL_KEYS);
}

// ---------------------------------------------------------------------------------------------

/** The history card's second line for an HD job, from its stage (or its success). */
export function labelHd(stage: string, status: string): string {
  if (status.toLowerCase() === 'sukses') return 'Selesai · terkirim ke WA';
  switch (stage) {
    case 'antre':
      return 'Menyiapkan antrean';
    case 'pilih_bot':
      return 'Mencari bot tercepat';
    case 'cek_keanggotaan':
      return 'Memverifikasi grup';
    case 'mengirim_ke_grup':
      return 'Mengirim ke WhatsApp';
    default:
      return stage.replaceAll('_', ' ');
  }
}

/** "720p · 30fps" from the render's resolution and frame rate, either of which may be missing. */
export function amSubtitle(entry: JsonMap): string {
  const resolution = s(entry.resolution);
  const fps = s(entry.fps);
  return `${resolution}${resolution ? 'p' : ''}${fps ? ` · ${fps}fps` : ''}`;
}

export interface TrackedJobFields {
  jobId: string;
  sessionId: string | null;
  type: string;
  title: string;
  status: string;
  stage: string;
  label: string;
  progress: number;
  currentFrame: number | null;
  totalFrames: number | null;
  createdAt: Date | null;
  finishedAt: Date | null;
  subtitle: string;
  url: string | null;
  /** The result's link for anyone who holds it, when the service gave one. */
  shareUrl: string | null;
  error: string;
  deliveryPending: boolean;
  resultSaved: boolean;
  expiresAt: Date | null;
}

const FIELD_NAMES: readonly (keyof TrackedJobFields)[] = [
  'jobId',
  'sessionId',
  'type',
  'title',
  'status',
  'stage',
  'label',
  'progress',
  'currentFrame',
  'totalFrames',
  'createdAt',
  'finishedAt',
  'subtitle',
  'url',
  'shareUrl',
  'error',
  'deliveryPending',
  'resultSaved',
  'expiresAt',
];

/** One server job of either kind, as the history shows it. Immutable. */
export class TrackedJob implements TrackedJobFields {
  readonly jobId: string;
  readonly sessionId: string | null;
  readonly type: string;
  readonly title: string;
  readonly status: string;
  readonly stage: string;
  readonly label: string;
  readonly progress: number;
  readonly currentFrame: number | null;
  readonly totalFrames: number | null;
  readonly createdAt: Date | null;
  readonly finishedAt: Date | null;
  readonly subtitle: string;
  readonly url: string | null;
  readonly shareUrl: string | null;
  readonly error: string;
  readonly deliveryPending: boolean;
  readonly resultSaved: boolean;
  readonly expiresAt: Date | null;

  constructor(fields: TrackedJobFields) {
    // Assigned one by one (not Object.assign) so every record shares one object shape: a refresh
    // builds hundreds of them every 4 s.
    this.jobId = fields.jobId;
    this.sessionId = fields.sessionId;
    this.type = fields.type;
    this.title = fields.title;
    this.status = fields.status;
    this.stage = fields.stage;
    this.label = fields.label;
    this.progress = fields.progress;
    this.currentFrame = fields.currentFrame;
    this.totalFrames = fields.totalFrames;
    this.createdAt = fields.createdAt;
    this.finishedAt = fields.finishedAt;
    this.subtitle = fields.subtitle;
    this.url = fields.url;
    this.shareUrl = fields.shareUrl;
    this.error = fields.error;
    this.deliveryPending = fields.deliveryPending;
    this.resultSaved = fields.resultSaved;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  static fromHd(entry: JsonMap): TrackedJob {
    const status = s(entry.status, 'proses');
    const stage = s(entry.stage);
    return new TrackedJob({
      jobId: s(entry.id),
      sessionId: null,
      type: 'hd',
      title: s(entry.name, 'Anti Kompres'),
      status,
      stage,
      label: s(entry.message, labelHd(stage, status)),
      progress: status.toLowerCase() === 'sukses' ? 1 : pct(entry.progress),
      currentFrame: null,
      totalFrames: null,
      createdAt: time(entry.ts),
      finishedAt: time(entry.tsDone),
      subtitle: s(entry.kind),
      url: hdResult(entry),
      shareUrl: shareLink(entry),
      error: s(entry.error),
      deliveryPending: false,
      resultSaved: false,
      expiresAt: null,
    });
  }

  static fromAm(entry: JsonMap): TrackedJob {
    const hasId = entry.id !== undefined && entry.id !== null;
    return new TrackedJob({
      jobId: s(hasId ? entry.id : entry.sessionId),
      sessionId: s(entry.sessionId),
      type: 'am',
      title: s(entry.title, 'AM Render'),
      status: s(entry.status, 'proses'),
      stage: s(entry.stage),
      label: s(entry.phase, s(entry.stage)),
      progress: pct(entry.progress),
      currentFrame: int(entry.currentFrame),
      totalFrames: int(entry.totalFrames),
      createdAt: time(entry.ts),
      finishedAt: time(entry.tsDone),
      subtitle: amSubtitle(entry),
      url: entry.url === undefined || entry.url === null ? null : textOf(entry.url),
      shareUrl: shareLink(entry),
      error: s(entry.error),
      deliveryPending: entry.deliveryPending === true,
      resultSaved: entry.resultSaved === true,
      expiresAt: time(entry.expiresAt),
    });
  }

  get isActive(): boolean {
    return ACTIVE_WORDS.has(this.status.toLowerCase());
  }

  /** The whole status is one of the done set: "Hampir selesai" or "selesai 50%" is not done. */
  get isDone(): boolean {
    return isDoneStatus(this.status, JOB_DONE_STATUSES);
  }

  /**
   * The result reached WhatsApp: only the service's own signal (a done render whose delivery is no
   * longer pending) says so, never the result's address.
   */
  get isDelivered(): boolean {
    return this.isDone && !this.deliveryPending;
  }

  get isCancelled(): boolean {
    const text = `${this.status} ${this.stage} ${this.error}`.toLowerCase();
    return text.includes('batal') || text.includes('cancel');
  }

  get canCancel(): boolean {
    return this.type === 'am' && this.isActive && !!this.sessionId;
  }

  get progressText(): string {
    return `${roundHalfAway(this.progress * 100)}%`;
  }

  private get framesKnown(): boolean {
    return this.currentFrame !== null && this.totalFrames !== null && this.totalFrames > 0;
  }

  get frameText(): string {
    return this.framesKnown ? `${this.currentFrame} / ${this.totalFrames} frame` : '';
  }

  get remainingFrame(): number | null {
    return this.framesKnown ? Math.max(0, (this.totalFrames ?? 0) - (this.currentFrame ?? 0)) : null;
  }

  /** The de-duplication key: the id, or kind, title and start time for jobs without one. */
  get key(): string {
    if (this.jobId) return this.jobId;
    return `${this.type}:${this.title}:${this.createdAt ? this.createdAt.getTime() : 'null'}`;
  }

  copyWith(change: Pick<TrackedJobFields, 'status' | 'stage' | 'label' | 'finishedAt'>): TrackedJob {
    return new TrackedJob({ ...this.fields(), ...change });
  }

  fields(): TrackedJobFields {
    const out = {} as Record<keyof TrackedJobFields, unknown>;
    for (const name of FIELD_NAMES) out[name] = this[name];
    return out as unknown as TrackedJobFields;
  }

  /** Field-by-field equality (times by their instant). */
  sameAs(other: TrackedJob): boolean {
    for (const name of FIELD_NAMES) {
      const a = this[name];
      const b = other[name];
      if (a instanceof Date || b instanceof Date) {
        if (!(a instanceof Date && b instanceof Date) || a.getTime() !== b.getTime()) return false;
      } else if (a !== b) return false;
    }
    return true;
  }
}

/**
 * `next` with the record of `previous` wherever a job's fields did not change, so views skip the
 * unchanged ones by identity; `previous` itself when nothing changed at all.
 */
export function keepUnchanged(
  next: readonly TrackedJob[],
  previous: readonly TrackedJob[],
): readonly TrackedJob[] {
  if (next === previous) return previous;
  const before = new Map<string, TrackedJob>();
  for (const job of previous) if (!before.has(job.key)) before.set(job.key, job);
  const kept = next.map((job) => {
    const old = before.get(job.key);
    return old !== undefined && (old === job || old.sameAs(job)) ? old : job;
  });
  const same = kept.length === previous.length && kept.every((job, i) => job === previous[i]);
  return same ? previous : kept;
}
