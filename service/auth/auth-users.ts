import type { AuthedUser } from '../core/context';
import type { Db } from '../core/db';
import { ACCOUNT_TEXTS, looksLikePhone, normalizePhone } from './auth-rules';

export interface UserRow extends AuthedUser {
  password_hash: string;
}

export interface AccountFields {
  username?: string;
  phone?: string;
  email?: string;
}

/** What the client reads back as the user. */
export function publicUser(user: AuthedUser): { username: string; phone: string; email: string } {
  return { username: user.username, phone: user.phone, email: user.email };
}

/**
 * The account an identifier names, as typed: a username, else an e-mail address, else a WhatsApp
 * number, the last only when the identifier is written as a number (digits are never pulled out of
 * other text).
 */
export function findByIdentifier(db: Db, identifier: string): UserRow | null {
  const byUsername = db.prepare('SELECT * FROM users WHERE username = ?').get(identifier) as
    | UserRow
    | undefined;
  if (byUsername) return byUsername;
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?').get(identifier) as UserRow | undefined;
  if (byEmail) return byEmail;
  if (!looksLikePhone(identifier)) return null;
  const phone = normalizePhone(identifier);
  if (phone === '') return null;
  return (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null;
}

/** The refusal text for the first field already used by another account, or null. */
export function duplicateProblem(db: Db, fields: AccountFields, exceptUserId = -1): string | null {
  const taken = (column: 'username' | 'phone' | 'email', value: string | undefined) =>
    value !== undefined &&
    db.prepare(`SELECT 1 FROM users WHERE ${column} = ? AND id <> ?`).get(value, exceptUserId) !== undefined;
  if (taken('username', fields.username)) return ACCOUNT_TEXTS.usernameTaken;
  if (taken('phone', fields.phone)) return ACCOUNT_TEXTS.phoneTaken;
  if (taken('email', fields.email)) return ACCOUNT_TEXTS.emailTaken;
  return null;
}

export function insertUser(
  db: Db,
  user: { username: string; phone: string; email: string; passwordHash: string },
): AuthedUser {
  const result = db
    .prepare('INSERT INTO users (username, phone, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(user.username, user.phone, user.email, user.passwordHash, Date.now());
  return {
    id: Number(result.lastInsertRowid),
    username: user.username,
    phone: user.phone,
    email: user.email,
  };
}

export function updateUser(
  db: Db,
  userId: number,
  changes: AccountFields & { passwordHash?: string },
): AuthedUser {
  // Column names come from this fixed list, never from the request.
  const columns: Array<[string, string]> = [];
  if (changes.username !== undefined) columns.push(['username', changes.username]);
  if (changes.email !== undefined) columns.push(['email', changes.email]);
  if (changes.phone !== undefined) columns.push(['phone', changes.phone]);
  if (changes.passwordHash !== undefined) columns.push(['password_hash', changes.passwordHash]);
  if (columns.length > 0) {
    db.prepare(`UPDATE users SET ${columns.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...columns.map(([, v]) => v),
      userId,
    );
  }
  return db.prepare('SELECT id, username, phone, email FROM users WHERE id = ?').get(userId) as AuthedUser;
}

/** SQLite's answer when a UNIQUE column would repeat (two sign-ups racing for one name). */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
