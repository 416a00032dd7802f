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

/**
 * The built app: the Brotli or gzip file the build wrote beside each asset when the client takes
 * it, and the cache rule of each file.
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
