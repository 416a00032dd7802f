import fs from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { signedInUser, signInHook } from '../core/auth-hook';
import type { ServiceContext } from '../core/context';
import { CONTROL } from '../core/controls';
import { Refusal } from '../core/refusal';
import { nextVariant } from '../core/shapes';
import { jobAnswer, jobListEntry, uploadAnswer } from './hd-answers';
import { findJob, insertJob, kindOf, listJobs, newJobId, viewJob } from './hd-jobs';
import { HeldAnswers, JobRequestStats } from './hd-poll-sim';
import { MAX_UPLOAD_BYTES, receiveUpload, uploadTarget } from './hd-upload';

const DEFAULT_FAIL_WORD = 'gagal';
const MAX_FAIL_WORD_LENGTH = 80;
// Field parts are small text; the file's own limit is set where the parts are read.
const MULTIPART_LIMITS = { fieldSize: 64 * 1024, fields: 20, parts: 30, fileSize: MAX_UPLOAD_BYTES };

const TEXTS = {
  jobNotFound: 'Pekerjaan tidak ditemukan.',
  fileNotFound: 'Berkas tidak ditemukan.',
  jobEndpointDown: 'Layanan sedang gangguan. Coba lagi sebentar.',
} as const;

function failWord(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.trim() === '') return DEFAULT_FAIL_WORD;
  return value.trim().slice(0, MAX_FAIL_WORD_LENGTH);
}

function hangDelay(value: unknown): number | null {
  const ms = typeof value === 'string' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** RFC 6266 file name for the download, with an ASCII fallback for old clients. */
function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function registerHdRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const stats = new JobRequestStats();
  const held = new HeldAnswers();
  const signedIn = { preHandler: signInHook(ctx) };
  app.addHook('preClose', async () => held.releaseAll());

  app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS });

    scope.post('/api/upload', signedIn, async (req) => {
      const user = signedInUser(req);
      const id = newJobId();
      const target = uploadTarget(ctx.filesDir, id);
      const outcome = await receiveUpload(req, target);
      if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
      insertJob(ctx.db, {
        id,
        user_id: user.id,
        name: outcome.name,
        file_path: target,
        size: outcome.size,
        mime: outcome.mime,
        kind: kindOf(outcome.name, outcome.mime),
        created_at: ctx.clock.now(),
        fail_word: failWord(ctx.controls.take(CONTROL.hdFail)),
        held: ctx.controls.take(CONTROL.hdHold) === undefined ? 0 : 1,
      });
      return uploadAnswer(ctx, id);
    });
  });

  app.get<{ Params: { id: string } }>('/api/job/:id', signedIn, async (req, reply) => {
    stats.begin();
    try {
      const user = signedInUser(req);
      if (ctx.controls.take(CONTROL.jobEndpointFail) !== undefined)
        throw new Refusal(503, TEXTS.jobEndpointDown);
      const hang = ctx.controls.take(CONTROL.jobEndpointHang);
      if (hang !== undefined) {
        const why = await held.wait(reply, hangDelay(hang));
        if (why === 'gone') return reply;
        if (why === 'closing') throw new Refusal(503, TEXTS.jobEndpointDown);
      }
      const job = findJob(ctx.db, req.params.id, user.id);
      if (!job) throw new Refusal(404, TEXTS.jobNotFound);
      return jobAnswer(ctx, viewJob(job, ctx.clock.now()));
    } finally {
      stats.end();
    }
  });

  app.get('/api/jobs', signedIn, async (req) => {
    const user = signedInUser(req);
    const now = ctx.clock.now();
    const turn = nextVariant(ctx, 'jobs', 2);
    return {
      ok: true,
      jobs: listJobs(ctx.db, user.id).map((job) => jobListEntry(ctx, viewJob(job, now), turn)),
    };
  });

  // The delivered file, for its owner's token only; unknown, foreign and unfinished jobs look alike.
  app.get<{ Params: { id: string; name: string } }>('/api/files/:id/:name', signedIn, async (req, reply) => {
    const user = signedInUser(req);
    const job = findJob(ctx.db, req.params.id, user.id);
    if (!job || job.name !== req.params.name || viewJob(job, ctx.clock.now()).status !== 'sukses')
      throw new Refusal(404, TEXTS.fileNotFound);
    let size: number;
    try {
      size = fs.statSync(job.file_path).size;
    } catch {
      throw new Refusal(404, TEXTS.fileNotFound);
    }
    return reply
      .type(job.mime || 'application/octet-stream')
      .header('content-length', size)
      .header('content-disposition', contentDisposition(job.name))
      .send(fs.createReadStream(job.file_path));
  });

  if (ctx.controls.enabled) {
    app.get('/api/sim/stats', async () => ({ ok: true, jobRequests: stats.snapshot() }));
    app.delete('/api/sim/stats', async () => {
      stats.reset();
      return { ok: true, jobRequests: stats.snapshot() };
    });
  }
}
