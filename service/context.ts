import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimClock } from './clock';
import type { SimControls } from './controls';
import type { Db } from './db';

export type Shapes = 'canonical' | 'varied';

export interface AuthedUser {
  id: number;
  username: string;
  phone: string;
  email: string;
}

/** Everything a route module needs, handed to each `register(app, ctx)`. */
export interface ServiceContext {
  db: Db;
  clock: SimClock;
  controls: SimControls;
  shapes: Shapes;
  /** Folder for uploaded and generated files (a temp folder when the database is in memory). */
  filesDir: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The signed-in user behind the request's bearer token, or null. */
export function userFromRequest(ctx: ServiceContext, req: FastifyRequest): AuthedUser | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.username, u.phone, u.email FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(hashToken(match[1])) as AuthedUser | undefined;
  return row ?? null;
}

/** Like `userFromRequest`, but answers 401 itself when nobody is signed in. */
export function requireUser(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
): AuthedUser | null {
  const user = userFromRequest(ctx, req);
  if (!user) {
    void reply.code(401).send({ ok: false, message: 'Sesi tidak valid. Silakan masuk lagi.' });
    return null;
  }
  return user;
}

/** A refusal in the service's one error shape. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ ok: false, message });
}
