/**
 * The AM render simulation: sessions opened from Alight Motion share links, their projects and media
 * slots, uploads into slots, and renders that advance on the simulation clock to a result and a
 * (simulated) WhatsApp delivery.
 *
 * Test-only controls (TARN_SIM_CONTROLS=1; set with POST /api/sim/controls {"name", "value", "times"};
 * "times" limits how many calls a control affects, otherwise it stays until cleared):
 *
 * - `am-delivery-pending`      renders started while set finish with WhatsApp delivery pending and the
 *                              result kept: "waSent" false, "deliveryPending" and "resultSaved" true,
 *                              until POST /api/am/resend delivers them.
 * - `am-progress-get-unusable` GET /api/am/progress answers 200 with an unusable body, so the app falls
 *                              back to POST: value "empty" gives {}, "error" gives {"error": …}, anything
 *                              else {"ok": false, "message": …}. The POST form is never affected.
 * - `am-result-get-unusable`   the same for GET /api/am/result.
 * - `am-skip-fail`             POST /api/am/skip answers 503 and changes nothing (use "times": 1 to fail
 *                              a single call).
 * - `am-hold`                  holds AM answers for a while (real milliseconds): value is the delay, or
 *                              {"ms": delay, "path": "/api/am/progress", "method": "GET"} to hold only
 *                              requests to that path (and method).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AuthedUser, refuse, requireUser, type ServiceContext } from '../context';
import { AmAnswers, type ProjectView, type RenderView, type SessionView, type SlotView } from './am-answers';
import { type CatalogProject, type CatalogSlot, catalogFor, type SampleMedia, slotsFor } from './am-catalog';
import { sendFile, servableType } from './am-files';
import { parseAmLink } from './am-link';
import {
  cancelJob,
  changeSlot,
  chooseProject,
  closeSession,
  ensureAmSchema,
  insertJob,
  insertSession,
  type JobRow,
  latestJob,
  markDelivered,
  ownJob,
  ownSession,
  type SessionRow,
  slotChanges,
  userJobs,
} from './am-store';
import { renderSnapshot } from './am-timeline';

const ALLOWED_RESOLUTIONS = new Set([144, 240, 360, 480, 720]);
const DEFAULT_FPS = 30;
const MIN_FPS = 1;
const MAX_FPS = 60;
const HISTORY_LIMIT = 100;
const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
const MAX_FIELD_BYTES = 1024;
const MAX_FIELDS = 10;
const MAX_HOLD_MS = 120_000;
const ID_BYTES = 12;
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const SAMPLE_FILES: Record<SampleMedia, { file: string; type: string }> = {
  png: { file: path.join(MEDIA_DIR, 'sample-image.png'), type: 'image/png' },
  jpeg: { file: path.join(MEDIA_DIR, 'sample-image.jpg'), type: 'image/jpeg' },
  clip: { file: path.join(MEDIA_DIR, 'sample-clip.mp4'), type: 'video/mp4' },
};

const MSG = {
  badLink: 'Link Alight Motion tidak valid. Contoh: https://alight.link/AbCd1234',
  noSessionId: 'ID sesi wajib diisi.',
  noSession: 'Sesi tidak ditemukan.',
  closed: 'Sesi sudah dibatalkan. Buat sesi baru.',
  noProjectGiven: 'Pilih proyek terlebih dahulu.',
  noProject: 'Proyek tidak ditemukan.',
  projectFirst: 'Pilih proyek terlebih dahulu sebelum mengubah media.',
  noSlotId: 'ID slot wajib diisi.',
  noSlot: 'Slot tidak ditemukan.',
  notMultipart: 'Media harus dikirim sebagai multipart.',
  noFile: 'Berkas media wajib dikirim.',
  emptyFile: 'Berkas media kosong.',
  tooLarge: 'Berkas media terlalu besar.',
  badUpload: 'Unggahan media tidak valid.',
  badTiming: 'Waktu mulai atau durasi tidak valid.',
  badResolution: 'Resolusi tidak didukung. Pilih 144, 240, 360, 480 atau 720.',
  badFps: 'FPS tidak valid.',
  busyRender: 'Render masih berjalan untuk sesi ini.',
  noRender: 'Belum ada render untuk sesi ini.',
  noJob: 'Render tidak ditemukan.',
  noJobId: 'ID render wajib diisi.',
  notRunning: 'Render sudah tidak berjalan.',
  notDone: 'Render belum selesai.',
  cancelled: 'Render dibatalkan, tidak ada hasil.',
  expired: 'Hasil render sudah kedaluwarsa.',
  skipFailed: 'Gagal melewati slot. Coba lagi.',
  progressUnusable: 'Progres belum tersedia.',
  resultUnusable: 'Hasil belum tersedia.',
} as const;

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole number given as a number or as decimal text; null when absent, NaN when not one. */
function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(ID_BYTES).toString('base64url')}`;
}

function previewUrl(sessionId: string, projectIndex: number, slotId: string): string {
  return `/api/am/preview/${encodeURIComponent(sessionId)}/${projectIndex}/${encodeURIComponent(slotId)}`;
}

function resultUrl(jobId: string): string {
  return `/api/am/output/${encodeURIComponent(jobId)}/result.mp4`;
}

interface HoldRule {
  ms: number;
  path?: string;
  method?: string;
}

function holdRule(value: unknown): HoldRule | null {
  if (typeof value === 'number') return { ms: value };
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v.ms !== 'number') return null;
    return {
      ms: v.ms,
      path: typeof v.path === 'string' ? v.path : undefined,
      method: typeof v.method === 'string' ? v.method.toUpperCase() : undefined,
    };
  }
  return null;
}

function unusableBody(value: unknown, message: string): Body {
  if (value === 'empty') return {};
  if (value === 'error') return { error: message };
  return { ok: false, message };
}

export function registerAmRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  ensureAmSchema(ctx.db);
  const uploadDir = path.join(ctx.filesDir, 'am');
  fs.mkdirSync(uploadDir, { recursive: true });
  const answers = new AmAnswers(ctx.shapes);
  const { db } = ctx;

  /** Resolves the body's or query's session for the signed-in user, answering the refusal itself. */
  function sessionOf(reply: FastifyReply, user: AuthedUser, raw: unknown): SessionRow | null {
    const sessionId = text(raw);
    if (sessionId === '') {
      refuse(reply, 400, MSG.noSessionId);
      return null;
    }
    const session = ownSession(db, user.id, sessionId);
    if (!session) refuse(reply, 404, MSG.noSession);
    return session;
  }

  function openSessionOf(reply: FastifyReply, user: AuthedUser, raw: unknown): SessionRow | null {
    const session = sessionOf(reply, user, raw);
    if (session && session.closed_at !== null) {
      refuse(reply, 409, MSG.closed);
      return null;
    }
    return session;
  }

  function projectOf(session: SessionRow, index: number | null): CatalogProject | null {
    if (index === null) return null;
    return catalogFor(session.seed).projects.find((p) => p.index === index) ?? null;
  }

  function slotViews(session: SessionRow, projectIndex: number): SlotView[] {
    const changes = slotChanges(db, session.id, projectIndex);
    return slotsFor(session.seed, projectIndex).map((slot) => {
      const change = changes.get(slot.id);
      return {
        index: slot.index,
        id: slot.id,
        name: slot.name,
        kind: slot.kind,
        durationMs: slot.durationMs,
        previewUrl: previewUrl(session.id, projectIndex, slot.id),
        hidden: change?.hidden === 1,
        replaced: change?.replaced === 1,
      };
    });
  }

  function sessionView(session: SessionRow): SessionView {
    const catalog = catalogFor(session.seed);
    const chosen = session.project_index;
    const projects: ProjectView[] = catalog.projects.map((p) => ({
      index: p.index,
      name: p.name,
      title: p.title,
      width: p.width,
      height: p.height,
      durationMs: p.durationMs,
      aspect: p.aspect,
      thumbnail: p.thumbnail,
      selected: chosen === null ? p.defaultSelected : p.index === chosen,
    }));
    const slots = chosen === null ? [] : slotViews(session, chosen);
    return {
      sessionId: session.id,
      title: catalog.title,
      projectIndex: chosen,
      projects,
      slots,
      applied: slots.filter((s) => s.replaced).map((s) => s.id),
    };
  }

  /** The chosen project's slot named in the body, answering the refusal itself. */
  function slotOf(reply: FastifyReply, session: SessionRow, raw: unknown): CatalogSlot | null {
    if (session.project_index === null) {
      refuse(reply, 409, MSG.projectFirst);
      return null;
    }
    const slotId = text(raw);
    if (slotId === '') {
      refuse(reply, 400, MSG.noSlotId);
      return null;
    }
    const slot = slotsFor(session.seed, session.project_index).find((s) => s.id === slotId) ?? null;
    if (!slot) refuse(reply, 404, MSG.noSlot);
    return slot;
  }

  function renderView(job: JobRow): RenderView {
    return {
      jobId: job.id,
      sessionId: job.session_id,
      title: job.title,
      resolution: job.resolution,
      fps: job.fps,
      startedAt: job.started_at,
      snapshot: renderSnapshot(
        {
          startedAt: job.started_at,
          totalFrames: job.total_frames,
          cancelledAt: job.cancelled_at,
          deliveryHeld: job.delivery_held === 1,
          deliveredAt: job.delivered_at,
        },
        ctx.clock.now(),
      ),
      url: resultUrl(job.id),
    };
  }

  function isActive(view: RenderView): boolean {
    const phase = view.snapshot.phase;
    return phase === 'preparing' || phase === 'rendering' || phase === 'sending';
  }

  /** Why a render has no result to hand out, or null when it has one. */
  function resultRefusal(view: RenderView): [number, string] | null {
    const s = view.snapshot;
    if (s.phase === 'cancelled') return [409, MSG.cancelled];
    if (s.phase !== 'done') return [409, MSG.notDone];
    if (!s.resultSaved) return [410, MSG.expired];
    return null;
  }

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES },
    });

    scope.addHook('onRequest', async (req) => {
      const rule = holdRule(ctx.controls.peek('am-hold'));
      if (!rule) return;
      const url = req.url.split('?')[0];
      if (rule.path !== undefined && rule.path !== url) return;
      if (rule.method !== undefined && rule.method !== req.method) return;
      ctx.controls.take('am-hold');
      await sleep(Math.min(Math.max(0, rule.ms), MAX_HOLD_MS));
    });

    scope.post('/api/am/session', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const link = parseAmLink(bodyOf(req).url);
      if (!link) return refuse(reply, 400, MSG.badLink);
      const session: SessionRow = {
        id: newId('am'),
        user_id: user.id,
        link_key: link.key,
        seed: link.seed,
        project_index: null,
        closed_at: null,
        created_at: ctx.clock.now(),
      };
      insertSession(db, session);
      return answers.session(sessionView(session));
    });

    scope.post('/api/am/project', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const body = bodyOf(req);
      const session = openSessionOf(reply, user, body.sessionId);
      if (!session) return reply;
      const index = wholeNumber(body.projectIndex);
      const name = text(body.project);
      const projects = catalogFor(session.seed).projects;
      let project: CatalogProject | undefined;
      if (index !== null && index > 0) project = projects.find((p) => p.index === index);
      else if (name !== '') project = projects.find((p) => p.name.toLowerCase() === name.toLowerCase());
      else return refuse(reply, 400, MSG.noProjectGiven);
      if (!project) return refuse(reply, 404, MSG.noProject);
      chooseProject(db, session.id, project.index);
      return answers.session(sessionView({ ...session, project_index: project.index }));
    });

    scope.post('/api/am/info', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const session = sessionOf(reply, user, bodyOf(req).sessionId);
      if (!session) return reply;
      return answers.session(sessionView(session));
    });

    scope.post('/api/am/media', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!req.isMultipart()) return refuse(reply, 400, MSG.notMultipart);
      const fields: Record<string, string> = {};
      let upload: { file: string; name: string; mime: string; size: number } | null = null;
      const discard = () => {
        if (upload) fs.rmSync(upload.file, { force: true });
      };
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const file = path.join(uploadDir, `${newId('media')}.upload`);
            upload = {
              file,
              name: part.filename ?? '',
              mime: servableType(part.mimetype, part.filename ?? ''),
              size: 0,
            };
            await pipeline(part.file, fs.createWriteStream(file));
            upload.size = fs.statSync(file).size;
          } else {
            fields[part.fieldname] = String(part.value);
          }
        }
      } catch (error) {
        discard();
        const status = (error as { statusCode?: number }).statusCode;
        return status === 413 ? refuse(reply, 413, MSG.tooLarge) : refuse(reply, 400, MSG.badUpload);
      }
      const session = openSessionOf(reply, user, fields.sessionId);
      const slot = session ? slotOf(reply, session, fields.slotId) : null;
      if (!session || !slot) {
        discard();
        return reply;
      }
      const startMs = wholeNumber(fields.startMs);
      const durationMs = wholeNumber(fields.durationMs);
      if (Number.isNaN(startMs) || Number.isNaN(durationMs) || (startMs ?? 0) < 0 || (durationMs ?? 0) < 0) {
        discard();
        return refuse(reply, 400, MSG.badTiming);
      }
      if (!upload) return refuse(reply, 400, MSG.noFile);
      if (upload.size === 0) {
        discard();
        return refuse(reply, 400, MSG.emptyFile);
      }
      const displaced = changeSlot(
        db,
        session.id,
        session.project_index!,
        slot.id,
        {
          replaced: true,
          hidden: false,
          skipped: false,
          file: { path: upload.file, mime: upload.mime, name: upload.name, startMs, durationMs },
        },
        ctx.clock.now(),
      );
      if (displaced) fs.rmSync(displaced, { force: true });
      return {
        ok: true,
        sessionId: session.id,
        slotId: slot.id,
        replaced: true,
        previewUrl: previewUrl(session.id, session.project_index!, slot.id),
      };
    });

    scope.post('/api/am/media/delete', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const body = bodyOf(req);
      const session = openSessionOf(reply, user, body.sessionId);
      const slot = session ? slotOf(reply, session, body.slotId) : null;
      if (!session || !slot) return reply;
      changeSlot(db, session.id, session.project_index!, slot.id, { hidden: true }, ctx.clock.now());
      return { ok: true, sessionId: session.id, slotId: slot.id, hidden: true };
    });

    scope.post('/api/am/skip', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const body = bodyOf(req);
      const session = openSessionOf(reply, user, body.sessionId);
      const slot = session ? slotOf(reply, session, body.slotId) : null;
      if (!session || !slot) return reply;
      if (ctx.controls.take('am-skip-fail') !== undefined) return refuse(reply, 503, MSG.skipFailed);
      changeSlot(db, session.id, session.project_index!, slot.id, { skipped: true }, ctx.clock.now());
      return { ok: true, sessionId: session.id, slotId: slot.id, skipped: true };
    });

    scope.post('/api/am/render', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const body = bodyOf(req);
      const session = openSessionOf(reply, user, body.sessionId);
      if (!session) return reply;
      const project = projectOf(session, session.project_index);
      if (!project) return refuse(reply, 409, MSG.noProjectGiven);
      const resolution = wholeNumber(body.resolution);
      if (resolution === null || !ALLOWED_RESOLUTIONS.has(resolution)) {
        return refuse(reply, 400, MSG.badResolution);
      }
      const fps = wholeNumber(body.fps) ?? DEFAULT_FPS;
      if (!(fps >= MIN_FPS && fps <= MAX_FPS)) return refuse(reply, 400, MSG.badFps);
      const previous = latestJob(db, session.id);
      if (previous && isActive(renderView(previous))) return refuse(reply, 409, MSG.busyRender);
      const job: JobRow = {
        id: newId('render'),
        user_id: user.id,
        session_id: session.id,
        project_index: project.index,
        title: `${catalogFor(session.seed).title} · ${project.title}`,
        resolution,
        fps,
        total_frames: Math.max(1, Math.round((project.durationMs * fps) / 1000)),
        started_at: ctx.clock.now(),
        cancelled_at: null,
        delivery_held: ctx.controls.take('am-delivery-pending') !== undefined ? 1 : 0,
        delivered_at: null,
      };
      insertJob(db, job);
      return answers.render(job.id);
    });

    const progress = (get: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const source = get ? (req.query as Body) : bodyOf(req);
      const session = sessionOf(reply, user, source.sessionId);
      if (!session) return reply;
      if (get) {
        const unusable = ctx.controls.take('am-progress-get-unusable');
        if (unusable !== undefined) return unusableBody(unusable, MSG.progressUnusable);
      }
      const job = latestJob(db, session.id);
      if (!job) return refuse(reply, 404, MSG.noRender);
      return answers.progress(renderView(job));
    };
    scope.get('/api/am/progress', progress(true));
    scope.post('/api/am/progress', progress(false));

    const result = (get: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const source = get ? (req.query as Body) : bodyOf(req);
      const session = sessionOf(reply, user, source.sessionId);
      if (!session) return reply;
      if (get) {
        const unusable = ctx.controls.take('am-result-get-unusable');
        if (unusable !== undefined) return unusableBody(unusable, MSG.resultUnusable);
      }
      const job = latestJob(db, session.id);
      if (!job) return refuse(reply, 404, MSG.noRender);
      const view = renderView(job);
      const refusal = resultRefusal(view);
      if (refusal) return refuse(reply, refusal[0], refusal[1]);
      return answers.result(resultUrl(job.id));
    };
    scope.get('/api/am/result', result(true));
    scope.post('/api/am/result', result(false));

    scope.post('/api/am/cancel', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const body = bodyOf(req);
      const session = sessionOf(reply, user, body.sessionId);
      if (!session) return reply;
      const jobId = text(body.jobId);
      const now = ctx.clock.now();
      if (jobId !== '') {
        // The history cancels one render; the session stays usable.
        const job = ownJob(db, user.id, jobId);
        if (!job || job.session_id !== session.id) return refuse(reply, 404, MSG.noJob);
        if (!isActive(renderView(job))) return refuse(reply, 409, MSG.notRunning);
        cancelJob(db, job.id, now);
        return { ok: true, sessionId: session.id, jobId: job.id, status: 'batal' };
      }
      // The render page cancels the whole session, with whatever render is running in it.
      const job = latestJob(db, session.id);
      const running = job !== null && isActive(renderView(job));
      if (running) cancelJob(db, job.id, now);
      closeSession(db, session.id, now);
      return { ok: true, sessionId: session.id, jobId: running ? job.id : null, status: 'batal' };
    });

    scope.get('/api/am/history', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const jobs = userJobs(db, user.id, HISTORY_LIMIT).map((job) => answers.historyEntry(renderView(job)));
      return { ok: true, jobs };
    });

    scope.post('/api/am/resend', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const body = bodyOf(req);
      const jobId = text(body.jobId);
      if (jobId === '') return refuse(reply, 400, MSG.noJobId);
      const job = ownJob(db, user.id, jobId);
      const sessionId = text(body.sessionId);
      if (!job || (sessionId !== '' && sessionId !== job.session_id)) return refuse(reply, 404, MSG.noJob);
      const refusal = resultRefusal(renderView(job));
      if (refusal) return refuse(reply, refusal[0], refusal[1]);
      markDelivered(db, job.id, ctx.clock.now());
      return { ok: true, jobId: job.id, waSent: true, message: 'Video dikirim ulang ke WhatsApp.' };
    });

    scope.get('/api/am/preview/:sessionId/:projectIndex/:slotId', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const params = req.params as { sessionId: string; projectIndex: string; slotId: string };
      const session = ownSession(db, user.id, params.sessionId);
      const projectIndex = wholeNumber(params.projectIndex);
      const project = session ? projectOf(session, projectIndex) : null;
      if (!session || !project) return refuse(reply, 404, MSG.noSlot);
      const slot = slotsFor(session.seed, project.index).find((s) => s.id === params.slotId);
      if (!slot) return refuse(reply, 404, MSG.noSlot);
      const change = slotChanges(db, session.id, project.index).get(slot.id);
      if (change?.file_path && change.mime) return sendFile(req, reply, change.file_path, change.mime);
      const sample = SAMPLE_FILES[slot.sample];
      return sendFile(req, reply, sample.file, sample.type);
    });

    scope.get('/api/am/output/:jobId/result.mp4', async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const job = ownJob(db, user.id, (req.params as { jobId: string }).jobId);
      if (!job) return refuse(reply, 404, MSG.noJob);
      const refusal = resultRefusal(renderView(job));
      if (refusal) return refuse(reply, refusal[0] === 409 ? 404 : refusal[0], refusal[1]);
      return sendFile(req, reply, SAMPLE_FILES.clip.file, SAMPLE_FILES.clip.type);
    });
  });
}
