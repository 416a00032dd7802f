import type { FastifyInstance } from 'fastify';

/**
 * The origins the Android shell's web view runs the app from: Capacitor's default `https://localhost`
 * on Android and `capacitor://localhost`, its own scheme. The shell's pages call the API across
 * origins with the Authorization header; no other origin is granted anything.
 */
export const APP_SHELL_ORIGINS: ReadonlySet<string> = new Set(['https://localhost', 'capacitor://localhost']);

const API_PREFIX = '/api/';
const ALLOWED_METHODS = 'GET, POST, DELETE';
const ALLOWED_HEADERS = 'Authorization, Content-Type, If-None-Match';
/** Response headers the client reads beyond the ones every page may read. */
const EXPOSED_HEADERS = 'ETag, Location';
/** How long a web view may keep a preflight's answer before asking again. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** Lets the app shell's origins call the API: a grant per request, preflights answered here. */
export function admitAppShellOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // Every API answer may differ by origin, so caches keep them apart even when nothing is granted.
    if (!req.url.startsWith(API_PREFIX)) return;
    reply.header('vary', 'Origin');
    if (origin === undefined || !APP_SHELL_ORIGINS.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return;
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    reply.header('access-control-allow-headers', ALLOWED_HEADERS);
    reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
    return reply.code(204).send();
  });
}
