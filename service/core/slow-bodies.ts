import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A request body (other than an upload's) must have arrived whole this long after its headers. */
export const BODY_TIMEOUT_MS = 30_000;

const deadlines = new WeakMap<IncomingMessage, NodeJS.Timeout>();

function carriesBody(req: FastifyRequest): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Closes any request whose body trickles in for longer than `timeoutMs`, so a client cannot hold a
 * connection and a parser open by sending a byte now and then. Uploads lift the deadline when they
 * start reading: they have their own idle rule and may take long on a slow line.
 */
export function closeSlowBodies(app: FastifyInstance, timeoutMs = BODY_TIMEOUT_MS): void {
  app.addHook('onRequest', async (req) => {
    if (!carriesBody(req)) return;
    const raw = req.raw;
    deadlines.set(
      raw,
      setTimeout(() => raw.destroy(), timeoutMs),
    );
    raw.once('close', () => liftBodyDeadline(raw));
  });
}

/** Ends the body deadline of `raw` (its body has arrived, or an upload watches it now). */
export function liftBodyDeadline(raw: IncomingMessage): void {
  clearTimeout(deadlines.get(raw));
  deadlines.delete(raw);
}
