/*
 * Holds the SQL for sessions, the changes made to their slots, and render jobs. Functions take the
 * database and any time to be stored from the caller, and rows come back with their column names
 * unchanged. Some lookups filter by user while others trust the id they are given, so a caller has
 * to establish ownership before using the latter. Updates to an unknown id change no rows and
 * raise nothing.
 */
import type { Db } from '../core/db';

/**
 * `project_index` is null until a project is chosen, and `closed_at` is null while the session is
 * open.
 */
export interface SessionRow {
  id: string;
  user_id: number;
  link_key: string;
  seed: number;
  project_index: number | null;
  closed_at: number | null;
  created_at: number;
}

/**
 * One slot's changes within one project of a session. The three flags are written as 0 or 1, and
 * the file columns are filled only when a change brings a file.
 */
export interface SlotChangeRow {
  slot_id: string;
  replaced: number;
  hidden: number;
  skipped: number;
  file_path: string | null;
  mime: string | null;
  file_name: string | null;
  start_ms: number | null;
  duration_ms: number | null;
  /** Simulation time of the slot's last change (its stored file is kept from then). */
  updated_at: number;
}

/**
 * There is no phase, frame or percent column: a job records when it started, was cancelled or was
 * delivered, and its progress has to be worked out from those times.
 */
export interface JobRow {
  id: string;
  user_id: number;
  session_id: string;
  project_index: number;
  title: string;
  resolution: number;
  fps: number;
  total_frames: number;
  started_at: number;
  cancelled_at: number | null;
  delivery_held: number;
  delivered_at: number | null;
}

/** The session when it belongs to the user; another user's session is as unknown as a made-up id. */
export function ownSession(db: Db, userId: number, sessionId: string): SessionRow | null {
  const row = db.prepare('SELECT * FROM am_sessions WHERE id = ? AND user_id = ?').get(sessionId, userId) as
    | SessionRow
    | undefined;
  return row ?? null;
}

/**
 * Values are bound by name, so the row's field names must match the `@` parameters; the same holds
 * for `insertJob`.
 */
export function insertSession(db: Db, row: SessionRow): void {
  db.prepare(
    `INSERT INTO am_sessions (id, user_id, link_key, seed, project_index, closed_at, created_at)
     VALUES (@id, @user_id, @link_key, @seed, @project_index, @closed_at, @created_at)`,
  ).run(row);
}

/**
 * Slot changes are keyed by project index as well, so choosing another project leaves those of the
 * earlier one in place.
 */
export function chooseProject(db: Db, sessionId: string, projectIndex: number): void {
  db.prepare('UPDATE am_sessions SET project_index = ? WHERE id = ?').run(projectIndex, sessionId);
}

/**
 * The null check keeps the first closing time: closing at 100 and again at 200 leaves 100.
 */
export function closeSession(db: Db, sessionId: string, at: number): void {
  db.prepare('UPDATE am_sessions SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(at, sessionId);
}

/**
 * Slots that were never changed have no entry, so a lookup giving undefined means the slot is as
 * it first was.
 */
export function slotChanges(db: Db, sessionId: string, projectIndex: number): Map<string, SlotChangeRow> {
  const rows = db
    .prepare('SELECT * FROM am_slot_changes WHERE session_id = ? AND project_index = ?')
    .all(sessionId, projectIndex) as SlotChangeRow[];
  return new Map(rows.map((row) => [row.slot_id, row]));
}

/**
 * A field left out keeps its stored value, while `false` clears the flag. A file does not set
 * `replaced` by itself; the caller passes both.
 */
export interface SlotChange {
  replaced?: boolean;
  hidden?: boolean;
  skipped?: boolean;
  file?: { path: string; mime: string; name: string; startMs: number | null; durationMs: number | null };
}

/** Applies one change to a slot, returning the stored file it displaced (the caller removes it). */
export function changeSlot(
  db: Db,
  sessionId: string,
  projectIndex: number,
  slotId: string,
  change: SlotChange,
  at: number,
): string | null {
  // The steps succeed or roll back together, so a failure cannot leave new flags beside old file
  // details.
  return db.transaction(() => {
    // The old path must be read before the update below overwrites it, or the caller could not
    // learn which file to remove.
    const before = db
      .prepare(
        'SELECT file_path FROM am_slot_changes WHERE session_id = ? AND project_index = ? AND slot_id = ?',
      )
      .get(sessionId, projectIndex, slotId) as { file_path: string | null } | undefined;
    // Makes sure a row exists for the updates that follow; an existing row is left alone, with its
    // flags and file.
    db.prepare(
      `INSERT INTO am_slot_changes (session_id, project_index, slot_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (session_id, project_index, slot_id) DO NOTHING`,
    ).run(sessionId, projectIndex, slotId, at);
    // Null stands for "not mentioned", which COALESCE turns into the stored value. With `hidden`
    // stored as 1, undefined keeps 1 and false writes 0.
    const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
    db.prepare(
      `UPDATE am_slot_changes SET
         replaced = COALESCE(@replaced, replaced), hidden = COALESCE(@hidden, hidden),
         skipped = COALESCE(@skipped, skipped), updated_at = @at
       WHERE session_id = @sessionId AND project_index = @projectIndex AND slot_id = @slotId`,
    ).run({
      replaced: flag(change.replaced),
      hidden: flag(change.hidden),
      skipped: flag(change.skipped),
      at,
      sessionId,
      projectIndex,
      slotId,
    });
    // A change of flags alone displaces nothing: hiding a slot that has a file returns null, and
    // the file stays recorded.
    if (!change.file) return null;
    db.prepare(
      `UPDATE am_slot_changes SET file_path = ?, mime = ?, file_name = ?, start_ms = ?, duration_ms = ?
       WHERE session_id = ? AND project_index = ? AND slot_id = ?`,
    ).run(
      change.file.path,
      change.file.mime,
      change.file.name,
      change.file.startMs,
      change.file.durationMs,
      sessionId,
      projectIndex,
      slotId,
    );
    return before?.file_path ?? null;
  })();
}

export function insertJob(db: Db, row: JobRow): void {
  db.prepare(
    `INSERT INTO am_jobs (id, user_id, session_id, project_index, title, resolution, fps, total_frames,
       started_at, cancelled_at, delivery_held, delivered_at)
     VALUES (@id, @user_id, @session_id, @project_index, @title, @resolution, @fps, @total_frames,
       @started_at, @cancelled_at, @delivery_held, @delivered_at)`,
  ).run(row);
}

/**
 * Jobs started at the same millisecond are told apart by rowid, so the one inserted last wins. The
 * user is not checked here.
 */
export function latestJob(db: Db, sessionId: string): JobRow | null {
  const row = db
    .prepare('SELECT * FROM am_jobs WHERE session_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1')
    .get(sessionId) as JobRow | undefined;
  return row ?? null;
}

export function ownJob(db: Db, userId: number, jobId: string): JobRow | null {
  const row = db.prepare('SELECT * FROM am_jobs WHERE id = ? AND user_id = ?').get(jobId, userId) as
    | JobRow
    | undefined;
  return row ?? null;
}

/** Any user's render: only for one named by a signed share link, which stands in for its owner. */
export function sharedJob(db: Db, jobId: string): JobRow | null {
  return (db.prepare('SELECT * FROM am_jobs WHERE id = ?').get(jobId) as JobRow | undefined) ?? null;
}

/** How many of the user's renders, cancelled ones aside, started after `since`. */
export function rendersStartedAfter(db: Db, userId: number, since: number): number {
  // The comparison is strict: a render started exactly at `since` is not counted.
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM am_jobs WHERE user_id = ? AND started_at > ? AND cancelled_at IS NULL',
      )
      .get(userId, since) as { n: number }
  ).n;
}

/**
 * Newest first, with cancelled renders included in both the list and the limit.
 */
export function userJobs(db: Db, userId: number, limit: number): JobRow[] {
  return db
    .prepare('SELECT * FROM am_jobs WHERE user_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?')
    .all(userId, limit) as JobRow[];
}

/**
 * A second cancel must not move the time, because `renderSnapshot` freezes the frame at the moment
 * of cancelling.
 */
export function cancelJob(db: Db, jobId: string, at: number): void {
  db.prepare('UPDATE am_jobs SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL').run(at, jobId);
}

/**
 * A repeated call replaces the earlier time; `renderSnapshot` looks only at whether there is one.
 */
export function markDelivered(db: Db, jobId: string, at: number): void {
  db.prepare('UPDATE am_jobs SET delivered_at = ? WHERE id = ?').run(at, jobId);
}
