/*
 * Registers the routes that take an upload, report its job, list a user's jobs, hand out the
 * finished file and resend it. An upload is stored under a new job id and then gets a row; from
 * there on `viewJob` works out the job's state from that row and the current time at each read.
 * Failing or holding a job is decided once, when its row is written, while the controls for the
 * poll endpoint take effect during the poll itself. The share link and the stats are registered
 * outside the signed-in scope.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInScope, signedInUser } from '../core/auth-hook';
import type { ServiceContext } from '../core/context';
import { CONTROL } from '../core/controls';
import { listVersion, sendListVersioned } from '../core/etag';
import { bodyOf, text } from '../core/input';
import { sendFile } from '../core/ranged-file';
import { Refusal } from '../core/refusal';
import { startResend } from '../core/resend';
import { fileExpired, isPastRetention } from '../core/retention';
import { nextVariant } from '../core/shapes';
import { QUOTA_TEXT, uploadRoom } from '../core/storage-quota';
import { closeAfterAnswer, keepOnlyIfStored, refuseDeclaredOver, UPLOAD_TEXTS } from '../core/uploads';
import { jobAnswer, jobListEntry, uploadAnswer } from './hd-answers';
import {
  findJob,
  findSharedJob,
  type HdJobRow,
  hasRunningJobs,
  insertJob,
  kindOf,
  listJobs,
  newJobId,
  viewJob,
} from './hd-jobs';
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
  noJobId: 'ID pekerjaan wajib diisi.',
  notDone: 'Pengiriman belum selesai.',
  resent: 'Video dikirim ulang ke WhatsApp.',
} as const;

/**
 * `undefined` means the control is not set, and null then marks a job that is not told to fail.
 * `true` or a blank string gives "gagal"; "  grup_penuh " becomes "grup_penuh".
 */
function failWord(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.trim() === '') return DEFAULT_FAIL_WORD;
  return value.trim().slice(0, MAX_FAIL_WORD_LENGTH);
}

/**
 * Accepts a number or numeric text, so "150" and 150 both give 150. Null stands for a hold without
 * a time limit, which is what `true`, zero, negative and unreadable values lead to.
 */
function hangDelay(value: unknown): number | null {
  const ms = typeof value === 'string' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** Media types a delivered file keeps; anything else is served as plain bytes. */
const SAFE_TYPES = new Set([
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/x-matroska',
  'video/3gpp',
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'image/avif',
]);
const FALLBACK_TYPE = 'application/octet-stream';

/**
 * Parameters and case are dropped before the lookup: "Video/MP4; codecs=avc1" is served as
 * "video/mp4", "text/html" as plain bytes.
 */
function servedType(mime: string): string {
  const type = mime.split(';')[0].trim().toLowerCase();
  return SAFE_TYPES.has(type) ? type : FALLBACK_TYPE;
}

/** RFC 6266 file name for the download, with an ASCII fallback for old clients. */
function contentDisposition(name: string): string {
  // A quote or backslash would end or escape the quoted value, and line breaks would split the
  // header, so all of these become underscores along with non-ASCII characters.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${extValue(name)}`;
}

/** Percent-encoding as RFC 5987 wants it: also the characters `encodeURIComponent` leaves alone. */
function extValue(text: string): string {
  return encodeURIComponent(text).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A finished job's file, with Range; 410 once it is past keeping, 404 for anything else. */
function sendResult(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  job: HdJobRow | null,
): FastifyReply {
  // Status is checked before age, so an old job that failed still answers 404 and only a finished
  // one can reach the 410.
  if (!job || viewJob(job, ctx.clock.now()).status !== 'sukses') throw new Refusal(404, TEXTS.fileNotFound);
  if (isPastRetention(ctx, job.created_at)) throw fileExpired();
  // Whatever type the upload claimed, the file is never shown inline as a page of this origin
  // (the answer is also marked nosniff, as every answer is).
  return sendFile(req, reply, job.file_path, {
    type: servedType(job.mime),
    disposition: contentDisposition(job.name),
  });
}

export function registerHdRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Made once per registration and shared by the polls and the stats routes.
  const stats = new JobRequestStats();
  const held = new HeldAnswers();
  // This must happen in `preClose`, before Fastify waits for open requests; held answers would
  // otherwise keep the close waiting.
  app.addHook('preClose', async () => held.releaseAll());

  signedInScope(app, ctx, async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS });

    // Both hooks run on request, before the body is parsed, so a declared length over the limit is
    // refused without taking in the file.
    scope.post(
      '/api/upload',
      { onRequest: [refuseDeclaredOver(MAX_UPLOAD_BYTES, UPLOAD_TEXTS.tooLarge), closeAfterAnswer] },
      async (req) => {
        const user = signedInUser(req);
        const room = uploadRoom(ctx, user.id, req);
        // The smaller of quota room and file limit sets both the cap and the text. With 2 MB of
        // room the upload stops there and blames the quota; with more room than the file limit,
        // the size text is used.
        const quotaBound = room.bytes < MAX_UPLOAD_BYTES;
        // The id is needed before the transfer starts, because the path is built from it.
        const id = newJobId();
        const target = uploadTarget(ctx.filesDir, id);
        // The transfer is passed as a function, so no part is read until the upload tracker calls
        // it.
        const outcome = await ctx.uploads.run(
          user.id,
          req,
          () =>
            receiveUpload(req, target, {
              idleMs: ctx.uploadIdleMs,
              maxBytes: quotaBound ? room.bytes : MAX_UPLOAD_BYTES,
              tooLargeText: quotaBound ? QUOTA_TEXT : UPLOAD_TEXTS.tooLarge,
            }),
          room.held,
        );
        // Stops before the insert, so a failed transfer creates no job and uses up no failure or
        // hold control.
        if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
        // The row is written after the whole file has arrived, so `created_at`, from which stages
        // are timed, excludes the transfer.
        keepOnlyIfStored(target, () =>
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
          }),
        );
        return uploadAnswer(ctx, id);
      },
    );

    scope.get<{ Params: { id: string } }>('/api/job/:id', async (req, reply) => {
      // Paired with `end` in the `finally` block, so refused and held requests are counted in
      // flight and also leave that count again.
      stats.begin();
      try {
        const user = signedInUser(req);
        // Taken before the job lookup, so a poll for an unknown id spends it too. A poll that
        // fails here leaves the hang control for a later one.
        if (ctx.controls.take(CONTROL.jobEndpointFail) !== undefined)
          throw new Refusal(503, TEXTS.jobEndpointDown);
        const hang = ctx.controls.take(CONTROL.jobEndpointHang);
        if (hang !== undefined) {
          // Three ways on: 'gone' ends without a body, 'closing' becomes a 503, and anything else
          // continues to the normal answer.
          const why = await held.wait(reply, hangDelay(hang));
          if (why === 'gone') return reply;
          if (why === 'closing') throw new Refusal(503, TEXTS.jobEndpointDown);
        }
        // Looked up after any wait, so a delayed answer shows the job as it stands when sent.
        const job = findJob(ctx.db, req.params.id, user.id);
        if (!job) throw new Refusal(404, TEXTS.jobNotFound);
        return jobAnswer(ctx, viewJob(job, ctx.clock.now()));
      } finally {
        stats.end();
      }
    });

    scope.get('/api/jobs', async (req, reply) => {
      const user = signedInUser(req);
      // One reading of the clock serves both the check for running jobs and the entries, so the
      // two cannot disagree about a job finishing in between.
      const now = ctx.clock.now();
      const turn = nextVariant(ctx, 'jobs', 2);
      // Running jobs change with time alone, which a list version would miss, so null is passed
      // while there are any. The turn is part of the version because the same jobs in another form
      // make a different body.
      const stable = hasRunningJobs(ctx.db, user.id, now)
        ? null
        : `hd.${user.id}.${listVersion(ctx.db, user.id)}.${turn}`;
      return sendListVersioned(req, reply, stable, () => ({
        ok: true,
        jobs: listJobs(ctx.db, user.id).map((job) => jobListEntry(ctx, viewJob(job, now), turn)),
      }));
    });

    // The delivered file, for its owner's token only; unknown, foreign and unfinished jobs look alike.
    scope.get<{ Params: { id: string } }>('/api/files/:id', async (req, reply) =>
      sendResult(ctx, req, reply, findJob(ctx.db, req.params.id, signedInUser(req).id)),
    );

    scope.post('/api/resend', async (req) => {
      const user = signedInUser(req);
      const jobId = text(bodyOf(req).jobId);
      if (jobId === '') throw new Refusal(400, TEXTS.noJobId);
      const job = findJob(ctx.db, jobId, user.id);
      if (!job) throw new Refusal(404, TEXTS.jobNotFound);
      // Covers failed jobs as well as running ones. Age comes after this, so 410 is kept for jobs
      // that did finish.
      if (viewJob(job, ctx.clock.now()).status !== 'sukses') throw new Refusal(409, TEXTS.notDone);
      if (isPastRetention(ctx, job.created_at)) throw fileExpired();
      const deliveryId = startResend(ctx, job.id);
      return { ok: true, jobId: job.id, deliveryId, waSent: true, message: TEXTS.resent };
    });
  });

  // The same file by the link the answers hand out, for whoever holds the link.
  app.get<{ Params: { link: string } }>('/api/files/share/:link', async (req, reply) => {
    // The link takes the place of a token here. One that names no job ends in the same 404 as an
    // unfinished job.
    const jobId = ctx.shareLinks.jobOf(req.params.link);
    return sendResult(ctx, req, reply, jobId === null ? null : findSharedJob(ctx.db, jobId));
  });

  // With the controls off these routes do not exist, so asking for them gives a 404.
  if (ctx.controls.enabled) {
    app.get('/api/sim/stats', async () => ({ ok: true, jobRequests: stats.snapshot() }));
    app.delete('/api/sim/stats', async () => {
      stats.reset();
      return { ok: true, jobRequests: stats.snapshot() };
    });
  }
}
