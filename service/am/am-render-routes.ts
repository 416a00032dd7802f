/*
 * Starts renders, reports on them, hands out their result and cancels them. No work runs in the
 * background here: starting one stores a job row, and each later request derives the phase from
 * that row and the clock through kit.renderView. Progress and result share one reader that looks
 * up the session's latest job, while output and single cancels go by job id. Simulation controls
 * can hold a delivery, spoil a GET answer or slow the video.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../core/auth-hook';
import { CONTROL, type ControlName } from '../core/controls';
import { type Body, bodyOf, newId, text, wholeNumber } from '../core/input';
import { sendFile } from '../core/ranged-file';
import { Refusal } from '../core/refusal';
import type { RenderView } from './am-answers';
import { catalogFor } from './am-catalog';
import { type AmRouteKit, isActive, resultRefusal } from './am-kit';
import { SAMPLE_FILES } from './am-samples';
import { cancelJob, closeSession, insertJob, type JobRow, latestJob, ownJob } from './am-store';
import { TEXTS } from './am-texts';

const ALLOWED_RESOLUTIONS = new Set([144, 240, 360, 480, 720]);
const DEFAULT_FPS = 30;
const MIN_FPS = 1;
const MAX_FPS = 60;

/**
 * Turns the control's value into a body the client cannot use: 'empty' gives {}, 'error' gives
 * only an error text, and any other value gives ok: false with the message.
 */
function unusableBody(value: unknown, message: string): Body {
  if (value === 'empty') return {};
  if (value === 'error') return { error: message };
  return { ok: false, message };
}

/** Starting a render, following it, fetching its result and cancelling it. */
export function registerAmRenderRoutes(scope: FastifyInstance, kit: AmRouteKit): void {
  const { ctx, db } = kit;

  scope.post('/api/am/render', async (req) => {
    const body = bodyOf(req);
    const owned = kit.sessionFor(req, body.sessionId, true);
    const { user, session } = owned;
    const project = kit.projectOf(session, session.project_index);
    if (!project) throw new Refusal(409, TEXTS.noProjectGiven);
    const resolution = wholeNumber(body.resolution);
    // There is no default here, unlike fps: a null resolution is refused, and so is NaN, which is
    // not in the set.
    if (resolution === null || !ALLOWED_RESOLUTIONS.has(resolution)) {
      throw new Refusal(400, TEXTS.badResolution);
    }
    const fps = wholeNumber(body.fps) ?? DEFAULT_FPS;
    // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
    if (!(fps >= MIN_FPS && fps <= MAX_FPS)) throw new Refusal(400, TEXTS.badFps);
    const previous = latestJob(db, session.id);
    // A session has at most one active render; a new one may start once the last is done or
    // cancelled.
    if (previous && isActive(kit.renderView(previous))) throw new Refusal(409, TEXTS.busyRender);
    // The frame count is fixed at the start: 10000 ms at 30 fps gives 300 frames, and a very short
    // project still gets 1. The delivery control is taken here, after the checks, so a refused
    // request does not use it up.
    const job: JobRow = {
      id: newId('render'),
      user_id: user.id,
      session_id: session.id,
      project_index: project.index,
      title: `${catalogFor(session.seed).title} · ${project.title}`,
      resolution,
      fps,
      total_frames: Math.max(1, Math.round((project.durationMs * fps) / 1000)),
      started_at: kit.now(),
      cancelled_at: null,
      delivery_held: ctx.controls.take(CONTROL.amDeliveryPending) !== undefined ? 1 : 0,
      delivered_at: null,
    };
    insertJob(db, job);
    return kit.answers.render(job.id);
  });

  /**
   * The GET and POST forms of a read about the session's latest render. The session id comes from the
   * query or the body; `control` can make the GET form answer something unusable.
   */
  const latestRenderRead =
    (
      control: ControlName,
      unusableMessage: string,
      answer: (view: RenderView, reply: FastifyReply) => unknown,
    ) =>
    (get: boolean) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const source = get ? (req.query as Body) : bodyOf(req);
      // Cancelled sessions are accepted too, so their last render can still be read.
      const owned = kit.sessionFor(req, source.sessionId, false);
      if (get) {
        // Only the GET form takes the control, so the POST form still gives the real answer while
        // it is set.
        const unusable = ctx.controls.take(control);
        if (unusable !== undefined) return unusableBody(unusable, unusableMessage);
      }
      const job = latestJob(db, owned.session.id);
      if (!job) throw new Refusal(404, TEXTS.noRender);
      return answer(kit.renderView(job), reply);
    };

  // The first call fixes the control and the answer; the second, below, picks where the session id
  // is read from.
  const progress = latestRenderRead(CONTROL.amProgressGetUnusable, TEXTS.progressUnusable, (view) =>
    kit.answers.progress(view),
  );
  scope.get('/api/am/progress', progress(true));
  scope.post('/api/am/progress', progress(false));

  const result = latestRenderRead(CONTROL.amResultGetUnusable, TEXTS.resultUnusable, (view) => {
    // Until the render is done this is a 409, and a 410 once its result is no longer kept.
    const refusal = resultRefusal(view);
    if (refusal) throw new Refusal(refusal[0], refusal[1]);
    return kit.answers.result(view.url, view.shareUrl);
  });
  scope.get('/api/am/result', result(true));
  scope.post('/api/am/result', result(false));

  scope.post('/api/am/cancel', async (req) => {
    const body = bodyOf(req);
    const owned = kit.sessionFor(req, body.sessionId, false);
    const { user, session } = owned;
    const jobId = text(body.jobId);
    // One reading of the clock, so a render and its session cancelled together carry the same
    // time.
    const now = kit.now();
    if (jobId !== '') {
      // The history cancels one render; the session stays usable.
      const job = ownJob(db, user.id, jobId);
      // The job must belong to the named session as well as to the user.
      if (!job || job.session_id !== session.id) throw new Refusal(404, TEXTS.noJob);
      if (!isActive(kit.renderView(job))) throw new Refusal(409, TEXTS.notRunning);
      cancelJob(db, job.id, now);
      return { ok: true, sessionId: session.id, jobId: job.id, status: 'batal' };
    }
    // The render page cancels the whole session, with whatever render is running in it.
    const job = latestJob(db, session.id);
    const running = job !== null && isActive(kit.renderView(job));
    if (running) cancelJob(db, job.id, now);
    // Closes the session even when nothing was running; later calls that need an open session then
    // get a 409.
    closeSession(db, session.id, now);
    return { ok: true, sessionId: session.id, jobId: running ? job.id : null, status: 'batal' };
  });

  scope.get('/api/am/output/:jobId/result.mp4', async (req, reply) => {
    const user = signedInUser(req);
    // An unknown job and another user's job both end in the same 404.
    return sendRenderResult(kit, req, reply, ownJob(db, user.id, (req.params as { jobId: string }).jobId));
  });
}

/** A finished render's video, with Range; 404 while there is none, 410 once it is no longer kept. */
export function sendRenderResult(
  kit: AmRouteKit,
  req: FastifyRequest,
  reply: FastifyReply,
  job: JobRow | null,
): FastifyReply {
  if (!job) throw new Refusal(404, TEXTS.noJob);
  const refusal = resultRefusal(kit.renderView(job));
  // A 409 from the shared check becomes 404, since at a file address an unfinished or cancelled
  // render simply has no file; 410 passes through.
  if (refusal) throw new Refusal(refusal[0] === 409 ? 404 : refusal[0], refusal[1]);
  // Peeked, not taken, so the pace also holds for the further Range requests of a player.
  const pace = kit.ctx.controls.peek(CONTROL.amMediaPace);
  // Every job is answered with the same sample clip, whatever its resolution or fps.
  return sendFile(req, reply, SAMPLE_FILES.clip.file, {
    type: SAMPLE_FILES.clip.type,
    bytesPerSecond: typeof pace === 'number' ? pace : undefined,
  });
}
