/*
 * Takes a file upload, records it as a job and lets its owner poll, list and download it. No route
 * here moves a job forward: the row is written once at upload, and viewJob works out its state
 * from the row and the clock whenever it is read. Sim controls are taken along the way to make a
 * job fail or stand still, or to make the poll route fail or hang. The request counters and the
 * held answers are created once per registration and shared by the requests.
 */
import fs from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { refuse, requireUser, type ServiceContext } from './context';
import { jobAnswer, jobListEntry, uploadAnswer } from './hd-answers';
import { ensureHdSchema, findJob, insertJob, kindOf, listJobs, newJobId, viewJob } from './hd-jobs';
import { HeldAnswers, JobRequestStats } from './hd-poll-sim';
import { MAX_UPLOAD_BYTES, receiveUpload, uploadTarget } from './hd-upload';
import { nextVariant } from './shapes';

/** Sim control: the next job fails; the value is the stage word it fails with (e.g. "bot_sibuk"). */
export const HD_FAIL_CONTROL = 'hd-fail';
/** Sim control: the next job stays queued for ever. */
export const HD_HOLD_CONTROL = 'hd-hold';
/** Sim control: GET /api/job/:id answers 503. */
export const JOB_FAIL_CONTROL = 'job-endpoint-fail';
/** Sim control: GET /api/job/:id answers only after the value in ms, or never (until the service closes). */
export const JOB_HANG_CONTROL = 'job-endpoint-hang';

const DEFAULT_FAIL_WORD = 'gagal';
const MAX_FAIL_WORD_LENGTH = 80;
// Field parts are small text; the file's own limit is set where the parts are read.
const MULTIPART_LIMITS = { fieldSize: 64 * 1024, fields: 20, parts: 30, fileSize: MAX_UPLOAD_BYTES };

const TEXTS = {
  jobNotFound: 'Pekerjaan tidak ditemukan.',
  fileNotFound: 'Berkas tidak ditemukan.',
  jobEndpointDown: 'Layanan sedang gangguan. Coba lagi sebentar.',
} as const;

/**
 * Null means the control is not set and the job runs normally. A set control without usable text
 * falls back to the default word: true gives "gagal", while " bot_sibuk " gives "bot_sibuk".
 */
function failWord(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.trim() === '') return DEFAULT_FAIL_WORD;
  return value.trim().slice(0, MAX_FAIL_WORD_LENGTH);
}

/**
 * Null stands for a wait without a time limit. "250" gives 250, while "abc", "0" and negative
 * numbers give null.
 */
function hangDelay(value: unknown): number | null {
  const ms = typeof value === 'string' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** RFC 6266 file name for the download, with an ASCII fallback for old clients. */
function contentDisposition(name: string): string {
  // Quotes and backslashes are replaced as well because they would end or escape the quoted value:
  // `é"1".mp4` becomes `__1_.mp4`. The second parameter carries the full name.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function registerHdRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  ensureHdSchema(ctx.db);
  const stats = new JobRequestStats();
  const held = new HeldAnswers();
  // Runs before Fastify waits for open requests to finish; an answer held without a limit would
  // otherwise keep the shutdown waiting.
  app.addHook('preClose', async () => held.releaseAll());

  // The scope keeps the multipart parser away from the other routes.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS });

    scope.post('/api/upload', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const id = newJobId();
      const target = uploadTarget(ctx.filesDir, id);
      const outcome = await receiveUpload(req, target);
      if (!outcome.ok) return refuse(reply, outcome.status, outcome.message);
      // Reached only after the file was received, so a refused upload leaves no row and does not
      // use up the fail or hold control. For the hold control mere presence counts, whatever its
      // value.
      insertJob(ctx.db, {
        id,
        user_id: user.id,
        name: outcome.name,
        file_path: target,
        size: outcome.size,
        mime: outcome.mime,
        kind: kindOf(outcome.name, outcome.mime),
        created_at: ctx.clock.now(),
        fail_word: failWord(ctx.controls.take(HD_FAIL_CONTROL)),
        held: ctx.controls.take(HD_HOLD_CONTROL) === undefined ? 0 : 1,
      });
      return uploadAnswer(ctx, id);
    });
  });

  app.get<{ Params: { id: string } }>('/api/job/:id', async (req, reply) => {
    // Paired with the end in finally, so refusals, hangs and errors also leave the in-flight count
    // right.
    stats.begin();
    try {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      // Comes after the user check, so a poll without a valid token does not consume the control
      // meant for the client under test.
      if (ctx.controls.take(JOB_FAIL_CONTROL) !== undefined) return refuse(reply, 503, TEXTS.jobEndpointDown);
      const hang = ctx.controls.take(JOB_HANG_CONTROL);
      if (hang !== undefined) {
        // After "elapsed" the code goes on to the normal answer, and the job is read after the
        // wait, so it shows the state at answering time. With "gone" there is nobody left to
        // answer.
        const why = await held.wait(reply, hangDelay(hang));
        if (why === 'gone') return reply;
        if (why === 'closing') return refuse(reply, 503, TEXTS.jobEndpointDown);
      }
      const job = findJob(ctx.db, req.params.id, user.id);
      if (!job) return refuse(reply, 404, TEXTS.jobNotFound);
      return jobAnswer(ctx, viewJob(job, ctx.clock.now()));
    } finally {
      stats.end();
    }
  });

  app.get('/api/jobs', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    // One clock reading and one shape turn serve the whole list, so its entries agree with each
    // other.
    const now = ctx.clock.now();
    const turn = nextVariant(ctx, 'jobs', 2);
    return {
      ok: true,
      jobs: listJobs(ctx.db, user.id).map((job) => jobListEntry(ctx, viewJob(job, now), turn)),
    };
  });

  // The delivered file, for its owner's token only; unknown, foreign and unfinished jobs look alike.
  app.get<{ Params: { id: string; name: string } }>('/api/files/:id/:name', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const job = findJob(ctx.db, req.params.id, user.id);
    if (!job || job.name !== req.params.name || viewJob(job, ctx.clock.now()).status !== 'sukses')
      return refuse(reply, 404, TEXTS.fileNotFound);
    let size: number;
    // The row can outlive its file. Asking for the size before anything is sent keeps a 404
    // possible, and the header then matches what is on disk.
    try {
      size = fs.statSync(job.file_path).size;
    } catch {
      return refuse(reply, 404, TEXTS.fileNotFound);
    }
    return reply
      .type(job.mime || 'application/octet-stream')
      .header('content-length', size)
      .header('content-disposition', contentDisposition(job.name))
      .send(fs.createReadStream(job.file_path));
  });

  // Without sim controls these addresses are not registered at all.
  if (ctx.controls.enabled) {
    app.get('/api/sim/stats', async () => ({ ok: true, jobRequests: stats.snapshot() }));
    app.delete('/api/sim/stats', async () => {
      stats.reset();
      return { ok: true, jobRequests: stats.snapshot() };
    });
  }
}
