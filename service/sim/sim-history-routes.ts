/*
 * Fills a named user's history with made-up HD sends and AM renders. The handler finds the user,
 * checks both counts, then runs `fillHd` and `fillAm` in one transaction with one shared `now`.
 * Neither writes a state by name: each takes it from a repeating pattern and expresses it through
 * start times, flags and fail words.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { catalogFor } from '../am/am-catalog';
import { insertJob as insertAmJob, insertSession } from '../am/am-store';
import { RENDER_TOTAL_MS, RESULT_KEEP_MS } from '../am/am-timeline';
import type { ServiceContext } from '../core/context';
import { bodyOf, newId, text, wholeNumber } from '../core/input';
import { Refusal } from '../core/refusal';
import { insertJob as insertHdJob, newJobId } from '../hd/hd-jobs';
import { uploadTarget } from '../hd/hd-upload';

const TEXTS = {
  noUser: 'Pengguna tidak ditemukan.',
  badCount: 'Jumlah pekerjaan tidak valid.',
} as const;

/**
 * Applies to each kind separately, so one request can add this many HD sends and as many AM
 * renders.
 */
const MAX_JOBS_PER_KIND = 5_000;
const DEFAULT_JOBS_PER_KIND = 200;
/** Spacing of the filled jobs' start times, newest first. */
const JOB_SPACING_MS = 90_000;
const SAMPLE_BYTES = 4_096;
const FAIL_WORDS = ['bot_sibuk', 'gagal', 'grup_penuh'];
const RESOLUTIONS = [144, 240, 360, 480, 720];
const FPS = 30;

/** Which state the n-th filled job is in: mostly finished, with some running, failed and held. */
type HdState = 'done' | 'running' | 'failed' | 'held';
/**
 * 'pending' becomes a held delivery; 'expired' differs from 'done' only in an earlier start.
 */
type AmState = 'done' | 'rendering' | 'cancelled' | 'pending' | 'expired';
/**
 * Indexed by `i % 8`: 16 jobs give ten done and two each of failed, running and held.
 */
const HD_STATES: readonly HdState[] = ['done', 'done', 'done', 'failed', 'running', 'done', 'held', 'done'];
const AM_STATES: readonly AmState[] = [
  'done',
  'done',
  'pending',
  'rendering',
  'done',
  'cancelled',
  'expired',
];

/**
 * Reads one count from the body. A null from `wholeNumber` means the default of 200; 0 is valid
 * and adds nothing; a negative, fractional or too large number gets 400.
 */
function count(value: unknown): number {
  const n = wholeNumber(value);
  if (n === null) return DEFAULT_JOBS_PER_KIND;
  if (!Number.isInteger(n) || n < 0 || n > MAX_JOBS_PER_KIND) throw new Refusal(400, TEXTS.badCount);
  return n;
}

/**
 * Sim: POST /api/sim/history {"username", "hd"?, "am"?} fills the user's history with that many HD
 * sends and AM renders in a mix of states, every field the history reads set, for the benchmark.
 */
export function registerSimHistoryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/sim/history', async (req) => {
    const body = bodyOf(req);
    const found = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(text(body.username)) as
      | { id: number }
      | undefined;
    if (!found) throw new Refusal(404, TEXTS.noUser);
    // Both counts are checked before any insert, so a bad `am` leaves no HD jobs behind.
    const hd = count(body.hd);
    const am = count(body.am);
    const now = ctx.clock.now();
    const fill = ctx.db.transaction(() => {
      fillHd(ctx, found.id, hd, now);
      fillAm(ctx, found.id, am, now);
    });
    fill();
    return { ok: true, hd, am };
  });
}

function fillHd(ctx: ServiceContext, userId: number, count: number, now: number): void {
  // Without jobs there is no need for the sample file.
  if (count === 0) return;
  // One stored file behind every finished send, so each result link downloads.
  const sample = uploadTarget(ctx.filesDir, newJobId());
  fs.writeFileSync(sample, Buffer.alloc(SAMPLE_BYTES, 0x5a));
  for (let i = 0; i < count; i += 1) {
    // The state shows only in `created_at`, `fail_word` and `held` below. With i = 3 the job is
    // failed and, as 3 % 3 is 0, gets the first fail word.
    const state = HD_STATES[i % HD_STATES.length];
    const photo = i % 3 === 2;
    const name = photo ? `foto_${i + 1}.jpg` : `video_${i + 1}.mp4`;
    insertHdJob(ctx.db, {
      id: newJobId(),
      user_id: userId,
      name,
      file_path: sample,
      size: SAMPLE_BYTES,
      mime: photo ? 'image/jpeg' : 'video/mp4',
      kind: photo ? 'foto' : 'video',
      // A running job has only just started; the others finished long ago.
      created_at: state === 'running' ? now - i : now - (i + 1) * JOB_SPACING_MS,
      fail_word: state === 'failed' ? FAIL_WORDS[i % FAIL_WORDS.length] : null,
      held: state === 'held' ? 1 : 0,
    });
  }
}

function fillAm(ctx: ServiceContext, userId: number, count: number, now: number): void {
  for (let i = 0; i < count; i += 1) {
    const state = AM_STATES[i % AM_STATES.length];
    // Starts at 1000 in each call, so the first job's link key is `Isi1000`.
    const seed = 1_000 + i;
    const catalog = catalogFor(seed);
    const project = catalog.projects[i % catalog.projects.length];
    const sessionId = newId('am');
    // A rendering job began i milliseconds ago. A done one began a full render time plus its
    // spacing ago, so job 0 ended 90 seconds before `now`. An expired one lies a further
    // `RESULT_KEEP_MS` back, past the time its result is kept.
    const started =
      state === 'rendering'
        ? now - i
        : state === 'expired'
          ? now - RESULT_KEEP_MS - RENDER_TOTAL_MS - (i + 1) * JOB_SPACING_MS
          : now - RENDER_TOTAL_MS - (i + 1) * JOB_SPACING_MS;
    // Each render gets its own session, inserted first because the job row carries its id.
    insertSession(ctx.db, {
      id: sessionId,
      user_id: userId,
      link_key: `Isi${seed}`,
      seed,
      project_index: project.index,
      closed_at: null,
      created_at: started,
    });
    // Frames follow from the project's length: 10,000 ms at 30 fps gives 300, and a very short
    // project still gets 1. A cancelled job stops a third of the way through its render time.
    insertAmJob(ctx.db, {
      id: newId('render'),
      user_id: userId,
      session_id: sessionId,
      project_index: project.index,
      title: `${catalog.title} · ${project.title}`,
      resolution: RESOLUTIONS[i % RESOLUTIONS.length],
      fps: FPS,
      total_frames: Math.max(1, Math.round((project.durationMs * FPS) / 1000)),
      started_at: started,
      cancelled_at: state === 'cancelled' ? started + RENDER_TOTAL_MS / 3 : null,
      delivery_held: state === 'pending' ? 1 : 0,
      delivered_at: null,
    });
  }
}
