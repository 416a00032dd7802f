import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';

const REFERRER_POLICY = 'no-referrer';
/** The demo's WhatsApp pages carry their own small style sheet inline. */
const SIM_PAGES_PREFIX = '/sim/';
const SIM_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/**
 * The policy of the app's pages: code, styles and fonts only from this origin; pictures and media
 * also from `blob:`/`data:` (previews of picked files); requests only to this origin and the service.
 */
export function appPagePolicy(serviceOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    `connect-src 'self' ${serviceOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every answer is read as the type it names and leaks no address; pages get their policy. */
export function addSecurityHeaders(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const policy = req.url.startsWith(SIM_PAGES_PREFIX)
        ? SIM_PAGE_POLICY
        : appPagePolicy(ctx.publicOrigin());
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
