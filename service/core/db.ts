/*
 * Opens the SQLite database that holds the service's state and brings its schema up to date before
 * returning it. Tables come first, then a column that older files lack, then triggers on the two
 * job tables. Those triggers keep a change count per user inside the database, so code that writes
 * jobs does not have to. Opening the same folder again keeps its stored rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the service database with every table of every area; `:memory:` for tests. */
export function openDatabase(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // SQLite creates a missing database file but not a missing folder.
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'local-service.db');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, and the `ON DELETE CASCADE` clauses
  // below depend on it.
  db.pragma('foreign_keys = ON');
  // `IF NOT EXISTS` leaves a table from an earlier run exactly as it is, so a column added to a
  // definition here reaches existing databases only through `addMissingColumns`. The check on
  // `sim_clock.id` holds that table to one row, which the clock overwrites at each start.
  // `deliveries.job_id` references no table, so deleting a job does not remove its delivery row.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      phone TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL DEFAULT 0,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
    CREATE TABLE IF NOT EXISTS group_members (
      group_id TEXT NOT NULL,
      phone TEXT NOT NULL,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (group_id, phone)
    );
    CREATE TABLE IF NOT EXISTS hd_jobs (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      file_path TEXT NOT NULL,
      size INTEGER NOT NULL,
      mime TEXT NOT NULL,
      kind TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      fail_word TEXT,
      held INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS hd_jobs_by_user ON hd_jobs (user_id, created_at);
    CREATE TABLE IF NOT EXISTS am_sessions (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      link_key TEXT NOT NULL,
      seed INTEGER NOT NULL,
      project_index INTEGER,
      closed_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS am_slot_changes (
      session_id TEXT NOT NULL REFERENCES am_sessions(id) ON DELETE CASCADE,
      project_index INTEGER NOT NULL,
      slot_id TEXT NOT NULL,
      replaced INTEGER NOT NULL DEFAULT 0,
      hidden INTEGER NOT NULL DEFAULT 0,
      skipped INTEGER NOT NULL DEFAULT 0,
      file_path TEXT,
      mime TEXT,
      file_name TEXT,
      start_ms INTEGER,
      duration_ms INTEGER,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (session_id, project_index, slot_id)
    );
    CREATE TABLE IF NOT EXISTS am_jobs (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_id TEXT NOT NULL REFERENCES am_sessions(id) ON DELETE CASCADE,
      project_index INTEGER NOT NULL,
      title TEXT NOT NULL,
      resolution INTEGER NOT NULL,
      fps INTEGER NOT NULL,
      total_frames INTEGER NOT NULL,
      started_at INTEGER NOT NULL,
      cancelled_at INTEGER,
      delivery_held INTEGER NOT NULL DEFAULT 0,
      delivered_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS am_jobs_by_user ON am_jobs (user_id, started_at);
    CREATE INDEX IF NOT EXISTS am_jobs_by_session ON am_jobs (session_id, started_at);
    CREATE TABLE IF NOT EXISTS notifications (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      text TEXT NOT NULL,
      read INTEGER NOT NULL DEFAULT 0,
      ts INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (user_id, ts);
    CREATE TABLE IF NOT EXISTS sim_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      sim_at INTEGER NOT NULL,
      real_at INTEGER NOT NULL,
      speed REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS deliveries (
      job_id TEXT PRIMARY KEY,
      delivery_id TEXT NOT NULL,
      started_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS service_secrets (
      name TEXT PRIMARY KEY,
      value BLOB NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  addMissingColumns(db);
  // Must follow the table definitions, since SQLite refuses a trigger on a table that does not
  // exist.
  countListChanges(db);
  return db;
}

/**
 * Every change to a user's HD or AM jobs bumps that user's list version, whichever code made it, so
 * a list can tell a client "unchanged" from the version alone, without reading a single job.
 */
function countListChanges(db: Db): void {
  // `user_id` has no foreign key on purpose of the triggers' needs: deleting a user cascades to
  // their jobs, and the delete triggers then write a version for a user already gone, which a
  // reference would reject. AUTOINCREMENT never reuses an id, so a leftover version cannot pass to
  // a new user.
  db.exec('CREATE TABLE IF NOT EXISTS list_versions (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)');
  for (const table of ['hd_jobs', 'am_jobs']) {
    // An insert trigger sees only `NEW` and a delete trigger only `OLD`, so the owner's id is read
    // from whichever row exists.
    for (const [event, row] of [
      ['INSERT', 'NEW'],
      ['UPDATE', 'NEW'],
      ['DELETE', 'OLD'],
    ]) {
      // The first change creates the row at 0 and raises it to 1; later ones skip the insert and
      // add 1. Triggers run per row and also on cascaded deletes, so removing a session with three
      // jobs adds 3. They are matched by name, such as `hd_jobs_insert_bumps_list`, so an edited
      // body does not replace one already stored.
      db.exec(`
        CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bumps_list AFTER ${event} ON ${table}
        BEGIN
          INSERT OR IGNORE INTO list_versions (user_id, version) VALUES (${row}.user_id, 0);
          UPDATE list_versions SET version = version + 1 WHERE user_id = ${row}.user_id;
        END;
      `);
    }
  }
}

/** Columns added after a database was first made; a new column starts from the row's creation time. */
function addMissingColumns(db: Db): void {
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>;
  // `ADD COLUMN` has no `IF NOT EXISTS` form and fails on a column already there, so the table is
  // inspected first.
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    // SQLite needs a non-null default to add a NOT NULL column to existing rows. Left at 0, old
    // tokens would look unused for longer than the session lifetime and their users would be
    // signed out, so the update gives them their creation time.
    db.exec(`
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
    `);
  }
}
