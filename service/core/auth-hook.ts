import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AuthedUser, ServiceContext } from './context';
import { Refusal } from './refusal';
import { unlessOutOfSpace } from './storage-full';

const SIGNED_OUT_TEXT = 'Sesi tidak valid. Silakan masuk lagi.';
/** A session unused for this long ends; every use renews it. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000;
// Renewing at most once a minute keeps a poll every second from writing to the database each time.
const RENEW_EVERY_MS = 60_000;
const BEARER_PATTERN = /^Bearer\s+(\S+)\s*$/i;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the sign-in hook on the routes that need one. */
    user: AuthedUser | null;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The bearer token of the request as sent, or null. */
export function bearerOf(req: FastifyRequest): string | null {
  const match = BEARER_PATTERN.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** The signed-in user behind the request's bearer token, or null. */
export function userFromRequest(ctx: ServiceContext, req: FastifyRequest): AuthedUser | null {
  const token = bearerOf(req);
  if (token === null) return null;
  const now = Date.now();
  const tokenHash = hashToken(token);
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.username, u.phone, u.email, t.last_used_at AS lastUsedAt
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.last_used_at > ?`,
    )
    .get(tokenHash, now - TOKEN_LIFETIME_MS) as (AuthedUser & { lastUsedAt: number }) | undefined;
  if (!row) return null;
  // With the disk full the session goes on unrenewed rather than the request failing.
  if (now - row.lastUsedAt >= RENEW_EVERY_MS)
    unlessOutOfSpace(() =>
      ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash),
    );
  const { lastUsedAt: _lastUsedAt, ...user } = row;
  return user;
}

/** A `preHandler` that refuses the request with 401 unless a signed-in user sent it. */
function signInHook(ctx: ServiceContext): preHandlerAsyncHookHandler {
  return async (req) => {
    const user = userFromRequest(ctx, req);
    if (!user) throw new Refusal(401, SIGNED_OUT_TEXT);
    req.user = user;
  };
}

/**
 * Registers `routes` in a scope of their own whose every request needs a signed-in user; routes that
 * stay open (signing in, the simulated join page, test controls) are registered beside it, never in it.
 */
export function signedInScope(
  app: FastifyInstance,
  ctx: ServiceContext,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): void {
  app.register(async (scope) => {
    scope.addHook('preHandler', signInHook(ctx));
    await routes(scope);
  });
}

/** The user the sign-in hook found; a route without the hook is refused rather than served. */
export function signedInUser(req: FastifyRequest): AuthedUser {
  if (!req.user) throw new Refusal(401, SIGNED_OUT_TEXT);
  return req.user;
}
