import type { FastifyInstance } from 'fastify';
import { signedInUser, signInHook } from '../core/auth-hook';
import type { ServiceContext } from '../core/context';
import { Refusal } from '../core/refusal';
import { insertJob, newJobId } from '../hd/hd-jobs';

export const MAX_FILL_JOBS = 2_000;
/** Filled jobs started this far apart, the newest this long ago: every one has long finished. */
const FILL_SPACING_MS = 60_000;

const TEXTS = {
  badCount: `Jumlah harus bilangan bulat 1–${MAX_FILL_JOBS}.`,
} as const;

/**
 * POST /api/sim/fill-jobs {"count"}: gives the signed-in user `count` finished HD sends, started a
 * minute apart in the past, so a history with hundreds of entries can be measured. Registered only
 * with TARN_SIM_CONTROLS=1.
 */
export function registerSimFillRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.controls.enabled) return;
  app.post('/api/sim/fill-jobs', { preHandler: signInHook(ctx) }, async (req) => {
    const user = signedInUser(req);
    const count = (req.body as { count?: unknown } | null)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FILL_JOBS) {
      throw new Refusal(400, TEXTS.badCount);
    }
    const now = ctx.clock.now();
    const fill = ctx.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const photo = i % 3 === 2;
        insertJob(ctx.db, {
          id: newJobId(),
          user_id: user.id,
          name: photo ? `foto-${i + 1}.jpg` : `video-${i + 1}.mp4`,
          // Nothing is stored: these jobs are for lists, their files are never fetched.
          file_path: '',
          size: 0,
          mime: photo ? 'image/jpeg' : 'video/mp4',
          kind: photo ? 'foto' : 'video',
          created_at: now - (i + 1) * FILL_SPACING_MS,
          fail_word: null,
          held: 0,
        });
      }
    });
    fill();
    return { ok: true, count };
  });
}
