/*
 * Opens the SQLite database, in a file or in memory, and creates the account and token tables if
 * they are absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (and migrates) the service database; `:memory:` for tests. */
export function openDatabase(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'local-service.db');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Each connection has its own setting; deleting a user removes their tokens only while it is on.
  db.pragma('foreign_keys = ON');
  // A table that already exists is left as it is, so a column changed here does not reach an
  // existing database.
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
      revoked_at INTEGER
    );
  `);
  return db;
}
