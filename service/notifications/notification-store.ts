import { randomBytes } from 'node:crypto';
import type { Db } from '../core/db';

export interface NotificationView {
  id: string;
  title: string;
  text: string;
  read: boolean;
  /** Milliseconds since the epoch. */
  ts: number;
}

interface NotificationRow {
  id: string;
  title: string;
  text: string;
  read: number;
  ts: number;
}

const ID_BYTES = 9;

/** The user's messages, newest first. */
export function listNotifications(db: Db, userId: number): NotificationView[] {
  const rows = db
    .prepare(
      'SELECT id, title, text, read, ts FROM notifications WHERE user_id = ? ORDER BY ts DESC, rowid DESC',
    )
    .all(userId) as NotificationRow[];
  return rows.map((row) => ({ ...row, read: row.read === 1 }));
}

export function unreadCount(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0').get(userId) as {
      n: number;
    }
  ).n;
}

export function addNotification(
  db: Db,
  userId: number,
  message: { title: string; text: string; ts: number },
): string {
  const id = `nt_${randomBytes(ID_BYTES).toString('base64url')}`;
  db.prepare('INSERT INTO notifications (id, user_id, title, text, ts) VALUES (?, ?, ?, ?, ?)').run(
    id,
    userId,
    message.title,
    message.text,
    message.ts,
  );
  return id;
}

/** False when the user has no message with this id (another user's counts as none). */
export function markRead(db: Db, userId: number, id: string): boolean {
  // SQLite counts every row the WHERE matched, so an already read message still counts as found.
  return (
    db.prepare('UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  );
}

export function markAllRead(db: Db, userId: number): void {
  db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0').run(userId);
}

/** Devices one account keeps push tokens for; a phone re-registers its token, so the oldest is the stalest. */
export const MAX_PUSH_TOKENS_PER_USER = 10;

/**
 * A device token belongs to one account: registering it for a user takes it from any other. Beyond
 * the last few devices the oldest tokens are dropped, so a script cannot grow one account's list.
 */
export function savePushToken(db: Db, userId: number, token: string, platform: string, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ).run(token, userId, platform, now);
    db.prepare(
      `DELETE FROM push_tokens WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_PUSH_TOKENS_PER_USER);
  })();
}

export function removePushToken(db: Db, userId: number, token: string): void {
  db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId);
}

export function pushTokensOf(db: Db, userId: number): Array<{ token: string; platform: string }> {
  return db
    .prepare('SELECT token, platform FROM push_tokens WHERE user_id = ? ORDER BY updated_at')
    .all(userId) as Array<{ token: string; platform: string }>;
}
