import type { FastifyInstance } from 'fastify';
import { bearerOf, hashToken } from './auth-hook';
import { RecentMap } from './recent-map';
import { waitRefusal } from './refusal';

export interface PollLimits {
  /** The steady rate one token may ask each polling route at. */
  perMinute: number;
  /** Answers on top of it at once (a page shown again refreshes everything together). */
  burst: number;
  /**
   * How long a refusal is held before it is sent, at most its own wait. A client that asks again
   * the moment it is refused (a flooding script, a stuck loop) then asks at most once a hold per
   * connection, instead of filling the one event loop with refusals that every other user waits
   * behind. A client that honours Retry-After waits longer than the hold anyway.
   */
  refusalHoldMs: number;
}

/**
 * The app asks every 1–4 s for a job it watches; this is twice its busiest rate. Refilling a small
 * bucket steadily, rather than counting a minute's window, keeps a flood from spending a whole
 * minute's answers in its first second while everyone else waits.
 */
export const POLL_LIMITS: PollLimits = { perMinute: 120, burst: 10, refusalHoldMs: 1_000 };

/** The routes the app asks again and again while a job runs, as the router names them. */
export const POLL_ROUTES = [
  '/api/jobs',
  '/api/job/:id',
  '/api/am/history',
  '/api/am/progress',
  '/api/am/result',
] as const;

const MINUTE_MS = 60_000;
const MAX_KEYS = 50_000;
const TOO_MANY = (seconds: number) => `Terlalu banyak permintaan. Coba lagi dalam ${seconds} detik.`;

const hold = (ms: number) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Limits each token on each polling route, before the token is even looked up, so one user's
 * flood costs the others almost nothing. A request without a token is left to the sign-in check.
 */
export function limitPolling(app: FastifyInstance, limits: Partial<PollLimits> = {}): void {
  const { perMinute, burst, refusalHoldMs } = { ...POLL_LIMITS, ...limits };
  const perMs = perMinute / MINUTE_MS;
  const routes = new Set<string>(POLL_ROUTES);
  const buckets = new RecentMap<Bucket>(MAX_KEYS);
  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.url;
    if (route === undefined || !routes.has(route)) return;
    const token = bearerOf(req);
    if (token === null) return;
    const key = `${hashToken(token)} ${route}`;
    const now = Date.now();
    const last = buckets.get(key) ?? { tokens: burst, at: now };
    const bucket = { tokens: Math.min(burst, last.tokens + (now - last.at) * perMs), at: now };
    if (bucket.tokens < 1) {
      buckets.store(key, bucket);
      const waitMs = (1 - bucket.tokens) / perMs;
      await hold(Math.min(waitMs, refusalHoldMs));
      throw waitRefusal(429, waitMs, TOO_MANY);
    }
    buckets.store(key, { tokens: bucket.tokens - 1, at: now });
  });
}
