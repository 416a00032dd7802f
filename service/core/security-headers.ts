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

const INLINE_HASH = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * What the built page's own policy tag allows beyond the app's files: its inline stylesheet and
 * start-up script by hash (only well-formed sha256 sources are taken), and Firebase's push hosts
 * when the page was built with web push (the header, which the browser enforces beside the tag,
 * must let it reach them too).
 */
export function builtPagePolicy(staticDir: string | null | undefined): PagePolicyOptions {
  const html = readPage(staticDir);
  const inline = (directive: string) =>
    pageDirective(html, directive).filter((source) => INLINE_HASH.test(source));
  const connect = pageDirective(html, 'connect-src');
  return {
    styleHashes: inline('style-src'),
    scriptHashes: inline('script-src'),
    webPush: FIREBASE_PUSH_HOSTS.every((host) => connect.includes(host)),
  };
}

/**
 * The built page's policy, read again whenever the page file changes: a build made while the
 * service runs brings its own inline hashes, and a header that kept the old ones would block them.
 */
export function watchBuiltPagePolicy(staticDir: string | null | undefined): () => PagePolicyOptions {
  let seen = '';
  let policy: PagePolicyOptions = {};
  return () => {
    const version = pageVersion(staticDir);
    if (version !== seen) {
      seen = version;
      policy = builtPagePolicy(staticDir);
    }
    return policy;
  };
}

function pagePath(staticDir: string): string {
  return path.join(staticDir, 'index.html');
}

function pageVersion(staticDir: string | null | undefined): string {
  if (!staticDir) return '';
  try {
    const stat = fs.statSync(pagePath(staticDir));
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return '';
  }
}

function readPage(staticDir: string | null | undefined): string {
  if (!staticDir) return '';
  try {
    return fs.readFileSync(pagePath(staticDir), 'utf8');
  } catch {
    return '';
  }
}

/** The sources of one directive of the page's policy tag; none without one. */
function pageDirective(html: string, directive: string): string[] {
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
  /** The page's inline start-up script, by hash. */
  scriptHashes?: readonly string[];
  /** Web push is configured: requests may also go to Firebase's push hosts. */
  webPush?: boolean;
}

/**
 * The policy of the app's pages: code, styles and fonts only from this origin (plus the page's own
 * inline splash stylesheet and start-up script, by hash); pictures and media also from `blob:`/`data:` (previews of
 * picked files); requests only to this origin and the service (and Firebase's push hosts when
 * web push is configured).
 */
export function appPagePolicy(
  serviceOrigin: string,
  { styleHashes = [], scriptHashes = [], webPush = false }: PagePolicyOptions = {},
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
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

/**
 * Every answer is read as the type it names and leaks no address; pages get their policy, with
 * what the page being served allows inline; API answers no cache.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  ctx: ServiceContext,
  page: () => PagePolicyOptions = () => ({}),
): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', REFERRER_POLICY);
    keepApiAnswerUncached(req, reply);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const policy = req.url.startsWith(SIM_PAGES_PREFIX)
        ? SIM_PAGE_POLICY
        : appPagePolicy(ctx.publicOrigin(), page());
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
