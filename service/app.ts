import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAmRoutes } from './am/am-routes';
import { type AuthLimits, registerAuthRoutes } from './auth/auth-routes';
import { admitAppShellOrigins } from './core/app-shell-cors';
import { SimClock } from './core/clock';
import type { ServiceContext, Shapes } from './core/context';
import { SimControls } from './core/controls';
import { openDatabase } from './core/db';
import { answersWithPage, fileAddedSinceStart, registerCompression, serveBuiltApp } from './core/delivery';
import { answerClientError, FRAMEWORK_TEXTS, type FrameworkError, refusalFor } from './core/framework-errors';
import { limitPolling, type PollLimits } from './core/poll-limit';
import { Refusal, refusalBody } from './core/refusal';
import { DEFAULT_RETENTION_MS, sweepExpiredFilesPeriodically } from './core/retention';
import { addSecurityHeaders, keepApiAnswerUncached, watchBuiltPagePolicy } from './core/security-headers';
import { ShareLinks } from './core/share-links';
import { closeSlowBodies } from './core/slow-bodies';
import { DEFAULT_QUOTA_BYTES } from './core/storage-quota';
import { sweepOrphanUploads, UPLOAD_IDLE_MS, UploadTracker } from './core/uploads';
import { registerGroupRoutes } from './groups/group-routes';
import { registerHdRoutes } from './hd/hd-routes';
import { registerNotificationRoutes } from './notifications/notification-routes';
import { registerSimControlRoutes } from './sim/sim-control-routes';

export interface ServiceOptions {
  /** Folder of the database and stored files, or ':memory:' (tests). */
  dataDir: string;
  shapes?: Shapes;
  simControls?: boolean;
  simSpeed?: number;
  /** The built app to serve at "/", when present. */
  staticDir?: string | null;
  logger?: boolean;
  /** No bytes for this long closes an upload (a short period in tests). */
  uploadIdleMs?: number;
  /** The origin links to the service are built from; by default the address it listens on. */
  publicOrigin?: string;
  /** A request body (not an upload) that has not arrived whole after this long is closed. */
  bodyTimeoutMs?: number;
  /** How fast one token may ask each polling route. */
  polls?: Partial<PollLimits>;
  /** The sign-in and sign-up brakes and the password-hash queue. */
  auth?: AuthLimits;
  /** Bytes one user may keep stored (5 GB by default). */
  quotaBytes?: number;
  /** How long stored files are kept (7 days by default). */
  retentionMs?: number;
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** Sub-folders of the files folder that areas store uploads in. */
const AREA_FILE_DIRS = ['am'];

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const shown = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : host;
  return `http://${shown}:${address.port}`;
}

export async function buildService(
  options: ServiceOptions,
): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const filesDir =
    options.dataDir === ':memory:'
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-files-'))
      : path.join(options.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });
  const db = openDatabase(options.dataDir);
  const ctx: ServiceContext = {
    db,
    clock: SimClock.resume(db, options.simSpeed ?? 1),
    shareLinks: ShareLinks.open(db),
    controls: new SimControls(options.simControls ?? false),
    shapes: options.shapes ?? 'canonical',
    filesDir,
    uploads: new UploadTracker(),
    uploadIdleMs: options.uploadIdleMs ?? UPLOAD_IDLE_MS,
    quotaBytes: options.quotaBytes ?? DEFAULT_QUOTA_BYTES,
    retentionMs: options.retentionMs ?? DEFAULT_RETENTION_MS,
    publicOrigin: () => configuredOrigin ?? listeningOrigin(app),
  };
  const configuredOrigin = options.publicOrigin ? new URL(options.publicOrigin).origin : null;
  sweepOrphanUploads(ctx.db, filesDir, AREA_FILE_DIRS);

  // Closing ends open keep-alive and streaming connections at once, so a stop never waits on a client.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    // Errors the router meets before any route runs (a parameter too long, a broken URL) answer in
    // the same shape as every other refusal.
    frameworkErrors: (error, req, reply: FastifyReply) => {
      const refusal = refusalFor(error) ?? new Refusal(400, FRAMEWORK_TEXTS.badFormat);
      // No route runs here, so none of the answer hooks do either.
      keepApiAnswerUncached(req, reply);
      return reply.code(refusal.status).send(refusalBody(refusal.message));
    },
  });

  app.decorateRequest('user', null);

  app.setErrorHandler((error: FrameworkError, _req, reply) => {
    const refusal = refusalFor(error);
    if (!refusal) app.log.error(error);
    const { status, message, details } = refusal ?? {
      status: 500,
      message: FRAMEWORK_TEXTS.serverError,
      details: {},
    };
    if (refusal?.retryAfterSeconds) reply.header('retry-after', String(refusal.retryAfterSeconds));
    return reply.code(status).send(refusalBody(message, details));
  });

  // Running uploads are closed first and given the time to remove their partial files.
  app.addHook('preClose', async () => ctx.uploads.closeAll());
  sweepExpiredFilesPeriodically(app, ctx);
  app.addHook('onClose', async () => {
    ctx.db.close();
    if (options.dataDir === ':memory:') fs.rmSync(filesDir, { recursive: true, force: true });
  });

  await registerCompression(app);
  addSecurityHeaders(app, ctx, watchBuiltPagePolicy(options.staticDir));
  admitAppShellOrigins(app);
  closeSlowBodies(app, options.bodyTimeoutMs);
  limitPolling(app, options.polls);
  registerSimControlRoutes(app, ctx);
  registerAuthRoutes(app, ctx, options.auth);
  registerGroupRoutes(app, ctx);
  registerHdRoutes(app, ctx);
  registerAmRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);

  const staticRoot =
    options.staticDir && fs.existsSync(options.staticDir) ? path.resolve(options.staticDir) : null;
  if (staticRoot) await serveBuiltApp(app, staticRoot);

  app.setNotFoundHandler((req, reply) => {
    const notFound = () => reply.code(404).send(refusalBody(FRAMEWORK_TEXTS.notFound));
    if (req.url.startsWith('/api/') || !staticRoot) return notFound();
    const added = fileAddedSinceStart(staticRoot, req.url);
    if (added) return reply.sendFile(added);
    return answersWithPage(req.url) ? reply.sendFile('index.html') : notFound();
  });

  return { app, ctx };
}
