import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { SimClock } from './clock';
import { refuse, type ServiceContext, type Shapes } from './context';
import { SimControls } from './controls';
import { openDatabase } from './db';
import { registerRoutes } from './routes';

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

  app.setErrorHandler((error: { code?: string; statusCode?: number; message: string }, _req, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return refuse(reply, 413, 'Data yang dikirim terlalu besar.');
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return refuse(reply, 415, 'Jenis data tidak didukung.');
    }
    if (error.statusCode === 400 || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return refuse(reply, 400, 'Format data tidak valid.');
    }
    app.log.error(error);
    return refuse(reply, 500, 'Terjadi kesalahan pada server.');
  });

  app.addHook('onClose', async () => {
    ctx.db.close();
    if (options.dataDir === ':memory:') fs.rmSync(filesDir, { recursive: true, force: true });
  });

  await registerRoutes(app, ctx);

  if (options.staticDir && fs.existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), wildcard: false });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || !options.staticDir)
      return refuse(reply, 404, 'Alamat tidak ditemukan.');
    return reply.sendFile('index.html');
  });

  return { app, ctx };
}
