import { randomBytes } from 'node:crypto';
import { hashToken } from '../core/auth-hook';
import type { Db } from '../core/db';

const TOKEN_BYTES = 32;

/** A new random token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  );
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    Date.now(),
    hashToken(token),
  );
}

/** Ends every live session of the user except the one `keepToken` belongs to. */
export function revokeOtherTokens(db: Db, userId: number, keepToken: string | null): number {
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL')
    .run(Date.now(), userId, keepToken === null ? '' : hashToken(keepToken)).changes;
}
