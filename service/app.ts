import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAmRoutes } from './am/am-routes';
import { registerAuthRoutes } from './auth/auth-routes';
import { SimClock } from './core/clock';
import type { ServiceContext, Shapes } from './core/context';
import { SimControls } from './core/controls';
import { openDatabase } from './core/db';
import { Refusal, refusalBody } from './core/refusal';
import { registerGroupRoutes } from './groups/group-routes';
import { registerHdRoutes } from './hd/hd-routes';
import { registerSimControlRoutes } from './sim/sim-control-routes';
import { registerSimFillRoutes } from './sim/sim-fill-routes';

export interface ServiceOptions {
  /** Folder of the database and stored files, or ':memory:' (tests). */
  dataDir: string;
  shapes?: Shapes;
  simControls?: boolean;
  simSpeed?: number;
  /** The built app to serve at "/", when present. */
  staticDir?: string | null;
  logger?: boolean;
}

const JSON_BODY_LIMIT = 1024 * 1024;

const TEXTS = {
  tooLarge: 'Data yang dikirim terlalu besar.',
  badMediaType: 'Jenis data tidak didukung.',
  badFormat: 'Format data tidak valid.',
  serverError: 'Terjadi kesalahan pada server.',
  notFound: 'Alamat tidak ditemukan.',
} as const;

interface FrameworkError {
  code?: string;
  statusCode?: number;
  message: string;
}

/** The refusal a framework error stands for; null for a fault of our own (answered as 500). */
function refusalFor(error: FrameworkError): Refusal | null {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413)
    return new Refusal(413, TEXTS.tooLarge);
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new Refusal(415, TEXTS.badMediaType);
  if (error.statusCode === 400 || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return new Refusal(400, TEXTS.badFormat);
  return null;
}

export async function buildService(
  options: ServiceOptions,
): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const filesDir =
    options.dataDir === ':memory:'
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-files-'))
      : path.join(options.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });
  const ctx: ServiceContext = {
    db: openDatabase(options.dataDir),
    clock: new SimClock(options.simSpeed ?? 1),
    controls: new SimControls(options.simControls ?? false),
    shapes: options.shapes ?? 'canonical',
    filesDir,
  };

  // Closing ends open keep-alive and streaming connections at once, so a stop never waits on a client.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
  });

  app.decorateRequest('user', null);

  app.setErrorHandler((error: FrameworkError, _req, reply) => {
    const refusal = error instanceof Refusal ? error : refusalFor(error);
    if (!refusal) app.log.error(error);
    const { status, message } = refusal ?? { status: 500, message: TEXTS.serverError };
    return reply.code(status).send(refusalBody(message));
  });

  app.addHook('onClose', async () => {
    ctx.db.close();
    if (options.dataDir === ':memory:') fs.rmSync(filesDir, { recursive: true, force: true });
  });

  registerSimControlRoutes(app, ctx);
  registerSimFillRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerGroupRoutes(app, ctx);
  registerHdRoutes(app, ctx);
  registerAmRoutes(app, ctx);

  if (options.staticDir && fs.existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), wildcard: false });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || !options.staticDir)
      return reply.code(404).send(refusalBody(TEXTS.notFound));
    return reply.sendFile('index.html');
  });

  return { app, ctx };
}
