import { randomBytes } from 'node:crypto';
import type { Db } from '../core/db';

export type JobKind = 'video' | 'foto';
export type JobStatus = 'proses' | 'sukses' | 'gagal';

export interface HdJobRow {
  id: string;
  user_id: number;
  name: string;
  file_path: string;
  size: number;
  mime: string;
  kind: JobKind;
  /** Simulated ms. */
  created_at: number;
  /** A stage word the job fails with, set by the "hd-fail" control. */
  fail_word: string | null;
  /** 1 when the "hd-hold" control keeps the job queued for ever. */
  held: number;
}

/** The job as it stands at one moment of the simulation clock. */
export interface HdJobView {
  id: string;
  name: string;
  kind: JobKind;
  status: JobStatus;
  stage: string;
  /** Percent, 0..100. */
  progress: number;
  createdAt: number;
  doneAt: number | null;
  error: string;
  resultUrl: string | null;
}

// Simulated durations of each stage; a whole job takes 8.5 s, a photo 11 s.
const STAGE_MS = {
  antre: 1_500,
  pilih_bot: 2_000,
  cek_keanggotaan: 2_000,
  buat_fotolive_mp4: 2_500,
  mengirim_ke_grup: 3_000,
} as const;
type Stage = keyof typeof STAGE_MS;
const VIDEO_STAGES: readonly Stage[] = ['antre', 'pilih_bot', 'cek_keanggotaan', 'mengirim_ke_grup'];
const PHOTO_STAGES: readonly Stage[] = [
  'antre',
  'pilih_bot',
  'cek_keanggotaan',
  'buat_fotolive_mp4',
  'mengirim_ke_grup',
];
/** The longest a job runs (a photo, with its extra stage); after it a job's view no longer changes. */
const LONGEST_JOB_MS = PHOTO_STAGES.reduce((sum, stage) => sum + STAGE_MS[stage], 0);
/** A failing job gives up once it has picked a bot, like a busy bot refusing the file. */
const FAIL_AFTER: Stage = 'pilih_bot';
// Running jobs report 5..95 %: the client reads a bare 1 (or less) as a fraction, so small
// percentages would look finished.
const RUNNING_MIN_PERCENT = 5;
const RUNNING_MAX_PERCENT = 95;
const DONE_STAGE = 'sukses';

const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif', 'bmp', 'avif']);

export function newJobId(): string {
  return `hd${randomBytes(8).toString('hex')}`;
}

/** A photo goes through the extra live-photo stage; decided by extension, then by MIME type. */
export function kindOf(name: string, mime: string): JobKind {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (PHOTO_EXTENSIONS.has(extension)) return 'foto';
  return mime.toLowerCase().startsWith('image/') ? 'foto' : 'video';
}

/** Only the id: a name of any length or script must not make the link fail. */
export function resultPath(job: { id: string }): string {
  return `/api/files/${encodeURIComponent(job.id)}`;
}

/** The result's address for anyone holding the link (the part after the path is signed). */
export function sharePath(link: string): string {
  return `/api/files/share/${encodeURIComponent(link)}`;
}

function runningPercent(elapsed: number, total: number): number {
  const share = (elapsed / total) * 100;
  return Math.round(Math.min(RUNNING_MAX_PERCENT, Math.max(RUNNING_MIN_PERCENT, share)) * 10) / 10;
}

export function viewJob(job: HdJobRow, now: number): HdJobView {
  const stages = job.kind === 'foto' ? PHOTO_STAGES : VIDEO_STAGES;
  const total = stages.reduce((sum, stage) => sum + STAGE_MS[stage], 0);
  const elapsed = Math.max(0, now - job.created_at);
  const base = { id: job.id, name: job.name, kind: job.kind, createdAt: job.created_at };
  const running = (stage: string, progress: number): HdJobView => ({
    ...base,
    status: 'proses',
    stage,
    progress,
    doneAt: null,
    error: '',
    resultUrl: null,
  });

  if (job.held) return running('antre', RUNNING_MIN_PERCENT);

  if (job.fail_word !== null) {
    const failAt = stages.slice(0, stages.indexOf(FAIL_AFTER) + 1).reduce((sum, s) => sum + STAGE_MS[s], 0);
    if (elapsed >= failAt) {
      return {
        ...base,
        status: 'gagal',
        stage: job.fail_word,
        progress: runningPercent(failAt, total),
        doneAt: job.created_at + failAt,
        error: job.fail_word,
        resultUrl: null,
      };
    }
  }

  let stageEnd = 0;
  for (const stage of stages) {
    stageEnd += STAGE_MS[stage];
    if (elapsed < stageEnd) return running(stage, runningPercent(elapsed, total));
  }
  return {
    ...base,
    status: 'sukses',
    stage: DONE_STAGE,
    progress: 100,
    doneAt: job.created_at + total,
    error: '',
    resultUrl: resultPath(job),
  };
}

export function insertJob(db: Db, job: HdJobRow): void {
  db.prepare(
    `INSERT INTO hd_jobs (id, user_id, name, file_path, size, mime, kind, created_at, fail_word, held)
     VALUES (@id, @user_id, @name, @file_path, @size, @mime, @kind, @created_at, @fail_word, @held)`,
  ).run(job);
}

/** The user's own job; another user's id is treated as unknown. */
export function findJob(db: Db, id: string, userId: number): HdJobRow | null {
  return (
    (db.prepare('SELECT * FROM hd_jobs WHERE id = ? AND user_id = ?').get(id, userId) as
      | HdJobRow
      | undefined) ?? null
  );
}

/** Any user's job: only for a job named by a signed share link, which stands in for its owner. */
export function findSharedJob(db: Db, id: string): HdJobRow | null {
  return (db.prepare('SELECT * FROM hd_jobs WHERE id = ?').get(id) as HdJobRow | undefined) ?? null;
}

/** Whether any of the user's jobs may still be moving at `now` (held ones stand still). */
export function hasRunningJobs(db: Db, userId: number, now: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM hd_jobs WHERE user_id = ? AND created_at > ? AND held = 0 LIMIT 1')
      .get(userId, now - LONGEST_JOB_MS) !== undefined
  );
}

export function listJobs(db: Db, userId: number): HdJobRow[] {
  return db
    .prepare('SELECT * FROM hd_jobs WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(userId) as HdJobRow[];
}
