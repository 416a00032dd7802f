import fs from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this are sent as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD_BYTES = 1024;
// A middle Brotli level: most of the saving at a small part of the time of the highest.
const DYNAMIC_BROTLI_QUALITY = 4;
/** Built files under /assets/ carry a content hash in their names, so a name never changes content. */
const HASHED_ASSETS_DIR = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** JSON and other dynamic answers compressed by `Accept-Encoding` above a small size. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY } },
  });
}

/** The cache rule of a served file: hashed assets for ever, everything else checked on each use. */
export function cacheControlFor(filePath: string): string {
  return filePath.replaceAll('\\', '/').includes(HASHED_ASSETS_DIR) ? IMMUTABLE : REVALIDATE;
}

/** A request for a file, by its name's extension; the app's own addresses have none. */
const FILE_NAME = /\/[^/]*\.[^/]*$/;

/**
 * Whether a request that found nothing gets the page (an address of the app, which the page routes)
 * or a plain 404: a missing script or picture answered with the page would be run or decoded as one,
 * and a stale chunk would hang the app on its splash instead of failing where it can be retried.
 */
export function answersWithPage(url: string): boolean {
  const pathname = url.split('?')[0];
  return !pathname.startsWith(HASHED_ASSETS_DIR) && !FILE_NAME.test(pathname);
}

/**
 * The file of the built app a request names when it is there now but was not when the service
 * started (a build made while it runs), as a path inside the root; null otherwise. Hidden files
 * and anything outside the root are never named.
 */
export function fileAddedSinceStart(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  if (pathname.split('/').some((segment) => segment.startsWith('.'))) return null;
  const full = path.resolve(root, `.${pathname}`);
  if (!full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? path.relative(root, full) : null;
  } catch {
    return null;
  }
}

/**
 * The built app: the Brotli or gzip file the build wrote beside each asset when the client takes
 * it, and the cache rule of each file. The files there at start get their own routes; one added
 * later is found by `fileAddedSinceStart` when its request meets no route.
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.header('cache-control', cacheControlFor(filePath));
    },
  });
}
