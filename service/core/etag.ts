import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

/** Weak: the same answer may travel compressed or not, and both are one version of it. */
function etagOf(json: string): string {
  return `W/"${createHash('sha1').update(json).digest('base64url')}"`;
}

function opaque(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}

/** True when the client's `If-None-Match` names this version (or any, with "*"). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * A JSON answer with its version tag; a client that already holds this version gets 304 and no
 * body, so an unchanged list costs neither bytes nor parsing.
 */
export function sendVersioned(req: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  const json = JSON.stringify(body);
  const etag = etagOf(json);
  reply.header('etag', etag);
  if (matchesIfNoneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(json);
}

/** How many times the user's jobs have changed; 0 before the first. */
export function listVersion(db: Db, userId: number): number {
  const row = db.prepare('SELECT version FROM list_versions WHERE user_id = ?').get(userId) as
    | { version: number }
    | undefined;
  return row?.version ?? 0;
}

/**
 * A list answer tagged by `stableKey` (the user's list version and whatever else the list's content
 * follows), so an unchanged list is answered 304 before a single entry is built or hashed. While
 * the list changes by itself (a job running, its progress moving), `stableKey` is null and the list
 * is built and tagged by its content as any other answer.
 */
export function sendListVersioned(
  req: FastifyRequest,
  reply: FastifyReply,
  stableKey: string | null,
  build: () => unknown,
): FastifyReply {
  if (stableKey === null) return sendVersioned(req, reply, build());
  const etag = `W/"v.${stableKey}"`;
  reply.header('etag', etag);
  if (matchesIfNoneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(build()));
}
