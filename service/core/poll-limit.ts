import type { FastifyInstance } from 'fastify';
import { bearerOf, hashToken } from './auth-hook';
import { waitRefusal } from './refusal';
import { WindowCount } from './window-count';

/**
 * Answers one token may have per minute from each polling route: the app asks every 1–4 s for a
 * job it watches, so this is twice its busiest rate and a flood's far end.
 */
export const POLLS_PER_MINUTE = 120;
const MINUTE_MS = 60_000;

/** The routes the app asks again and again while a job runs, as the router names them. */
export const POLL_ROUTES = [
  '/api/jobs',
  '/api/job/:id',
  '/api/am/history',
  '/api/am/progress',
  '/api/am/result',
] as const;

const TOO_MANY = (seconds: number) => `Terlalu banyak permintaan. Coba lagi dalam ${seconds} detik.`;

/**
 * Limits each token on each polling route, before the token is even looked up, so one user's
 * flood costs the others almost nothing. A request without a token is left to the sign-in check.
 */
export function limitPolling(app: FastifyInstance, perMinute = POLLS_PER_MINUTE): void {
  const routes = new Set<string>(POLL_ROUTES);
  const counts = new WindowCount(perMinute, MINUTE_MS);
  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.url;
    if (route === undefined || !routes.has(route)) return;
    const token = bearerOf(req);
    if (token === null) return;
    const allowance = counts.take(`${hashToken(token)} ${route}`);
    if (!allowance.allowed) throw waitRefusal(429, allowance.waitMs, TOO_MANY);
  });
}
