import type { FastifyInstance } from 'fastify';
import { refuse, requireUser } from '../context';
import { bodyOf, text } from './am-input';
import { type AmRouteKit, resultRefusal } from './am-kit';
import { MSG } from './am-messages';
import { markDelivered, ownJob, userJobs } from './am-store';

const HISTORY_LIMIT = 100;

/** The user's renders as the history lists them, and sending a finished one to WhatsApp again. */
export function registerAmHistoryRoutes(scope: FastifyInstance, kit: AmRouteKit): void {
  scope.get('/api/am/history', async (req, reply) => {
    const user = requireUser(kit.ctx, req, reply);
    if (!user) return reply;
    const jobs = userJobs(kit.db, user.id, HISTORY_LIMIT).map((job) =>
      kit.answers.historyEntry(kit.renderView(job)),
    );
    return { ok: true, jobs };
  });

  scope.post('/api/am/resend', async (req, reply) => {
    const user = requireUser(kit.ctx, req, reply);
    if (!user) return reply;
    const body = bodyOf(req);
    const jobId = text(body.jobId);
    if (jobId === '') return refuse(reply, 400, MSG.noJobId);
    const job = ownJob(kit.db, user.id, jobId);
    const sessionId = text(body.sessionId);
    if (!job || (sessionId !== '' && sessionId !== job.session_id)) return refuse(reply, 404, MSG.noJob);
    const refusal = resultRefusal(kit.renderView(job));
    if (refusal) return refuse(reply, refusal[0], refusal[1]);
    markDelivered(kit.db, job.id, kit.now());
    return { ok: true, jobId: job.id, waSent: true, message: MSG.resent };
  });
}
