import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../core/auth-hook';
import { listVersion, sendListVersioned } from '../core/etag';
import { bodyOf, text } from '../core/input';
import { Refusal } from '../core/refusal';
import { startResend } from '../core/resend';
import { type AmRouteKit, resultRefusal } from './am-kit';
import { markDelivered, ownJob, rendersStartedAfter, userJobs } from './am-store';
import { TEXTS } from './am-texts';
import { RENDER_TOTAL_MS, RESULT_KEEP_MS } from './am-timeline';

const HISTORY_LIMIT = 100;

/**
 * What the history's content follows while no render runs: the user's list version and how many
 * results are still kept (the count drops as one expires, which changes its entry). Null while a render
 * runs, or with varied shapes, whose entries change from call to call.
 */
function stableHistoryKey(kit: AmRouteKit, userId: number): string | null {
  const now = kit.now();
  if (kit.ctx.shapes === 'varied' || rendersStartedAfter(kit.db, userId, now - RENDER_TOTAL_MS) > 0)
    return null;
  const kept = rendersStartedAfter(kit.db, userId, now - RENDER_TOTAL_MS - RESULT_KEEP_MS);
  return `am.${userId}.${listVersion(kit.db, userId)}.${kept}`;
}

/** The user's renders as the history lists them, and sending a finished one to WhatsApp again. */
export function registerAmHistoryRoutes(scope: FastifyInstance, kit: AmRouteKit): void {
  scope.get('/api/am/history', async (req, reply) => {
    const user = signedInUser(req);
    return sendListVersioned(req, reply, stableHistoryKey(kit, user.id), () => ({
      ok: true,
      jobs: userJobs(kit.db, user.id, HISTORY_LIMIT).map((job) =>
        kit.answers.historyEntry(kit.renderView(job)),
      ),
    }));
  });

  scope.post('/api/am/resend', async (req) => {
    const user = signedInUser(req);
    const body = bodyOf(req);
    const jobId = text(body.jobId);
    if (jobId === '') throw new Refusal(400, TEXTS.noJobId);
    const job = ownJob(kit.db, user.id, jobId);
    const sessionId = text(body.sessionId);
    if (!job || (sessionId !== '' && sessionId !== job.session_id)) throw new Refusal(404, TEXTS.noJob);
    const refusal = resultRefusal(kit.renderView(job));
    if (refusal) throw new Refusal(refusal[0], refusal[1]);
    const deliveryId = startResend(kit.ctx, job.id);
    markDelivered(kit.db, job.id, kit.now());
    return { ok: true, jobId: job.id, deliveryId, waSent: true, message: TEXTS.resent };
  });
}
