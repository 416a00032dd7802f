import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { connectSources, FIREBASE_PUSH_HOSTS } from '../../src/platform/push-config';
import type { ServiceContext } from './context';

const REFERRER_POLICY = 'no-referrer';
const API_PREFIX = '/api/';
// Answers name a user's jobs, files and tokens: no browser or proxy cache may keep one.
const API_CACHE_CONTROL = 'no-store';
/** The demo's WhatsApp pages carry their own small style sheet inline. */
const SIM_PAGES_PREFIX = '/sim/';
const SIM_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

const STYLE_HASH = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The hashes of the built page's inline stylesheet (the splash it paints before any script), as
 * its own policy tag lists them under style-src. Only well-formed sha256 sources are taken.
 */
export function pageStyleHashes(staticDir: string | null | undefined): string[] {
  return pageDirective(staticDir, 'style-src').filter((source) => STYLE_HASH.test(source));
}

/**
 * Whether the built page was made with web push configured: its own policy lets it reach
 * Firebase's push hosts, so the header (which the browser enforces beside the tag) must too.
 */
export function pageUsesWebPush(staticDir: string | null | undefined): boolean {
  const sources = pageDirective(staticDir, 'connect-src');
  return FIREBASE_PUSH_HOSTS.every((host) => sources.includes(host));
}

/** The sources of one directive of the built page's policy tag; none without a readable page. */
function pageDirective(staticDir: string | null | undefined, directive: string): string[] {
  if (!staticDir) return [];
  let html: string;
  try {
    html = fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1] ?? '';
  const found = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === directive);
  return (found ?? []).slice(1);
}

export interface PagePolicyOptions {
  /** The page's inline splash stylesheet, by hash. */
  styleHashes?: readonly string[];
  /** Web push is configured: requests may also go to Firebase's push hosts. */
  webPush?: boolean;
}

/**
 * The policy of the app's pages: code, styles and fonts only from this origin (plus the page's own
 * inline splash stylesheet, by hash); pictures and media also from `blob:`/`data:` (previews of
 * picked files); requests only to this origin and the service (and Firebase's push hosts when
 * web push is configured).
 */
export function appPagePolicy(
  serviceOrigin: string,
  { styleHashes = [], webPush = false }: PagePolicyOptions = {},
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    "font-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    `connect-src ${connectSources(`'self' ${serviceOrigin}`, webPush)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** An API answer is never kept by a cache. */
export function keepApiAnswerUncached(req: FastifyRequest, reply: FastifyReply): void {
  if (req.url.startsWith(API_PREFIX)) reply.header('cache-control', API_CACHE_CONTROL);
}

/** Every answer is read as the type it names and leaks no address; pages get their policy, API answers no cache. */
export function addSecurityHeaders(
  app: FastifyInstance,
  ctx: ServiceContext,
  page: PagePolicyOptions = {},
): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', REFERRER_POLICY);
    keepApiAnswerUncached(req, reply);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const policy = req.url.startsWith(SIM_PAGES_PREFIX)
        ? SIM_PAGE_POLICY
        : appPagePolicy(ctx.publicOrigin(), page);
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
