import type { ServiceContext } from '../core/context';
import { nextVariant, numberAsText, wrapAnswer } from '../core/shapes';
import { type HdJobView, sharePath } from './hd-jobs';

const FAILED_LABEL = 'Pengiriman gagal';
const MS_PER_SECOND = 1_000;

type Answer = Record<string, unknown>;

/** `{ ok, jobId }`; varied shapes nest the id under "data"/"job" with its other spellings. */
export function uploadAnswer(ctx: ServiceContext, jobId: string): Answer {
  switch (nextVariant(ctx, 'upload', 3)) {
    case 1:
      return wrapAnswer(ctx, { job: { job_id: jobId } }, { wrapper: 'data' });
    case 2:
      return wrapAnswer(ctx, { id: jobId }, { wrapper: 'job' });
    default:
      return varied(ctx) ? wrapAnswer(ctx, { id: jobId }, { wrapper: 'data' }) : { ok: true, jobId };
  }
}

/** The finished job's link for anyone who holds it (to copy into a chat), beside the app's own address. */
function shareUrl(ctx: ServiceContext, job: HdJobView): string | null {
  return job.resultUrl === null ? null : `${ctx.publicOrigin()}${sharePath(ctx.shareLinks.tokenFor(job.id))}`;
}

function varied(ctx: ServiceContext): boolean {
  return ctx.shapes === 'varied';
}

/**
 * One poll answer. The client shows its "message" through its stage-word table, so the message is
 * the stage word while running, the failure word on failure and "sukses" at the end.
 */
export function jobAnswer(ctx: ServiceContext, job: HdJobView): Answer {
  const message = job.status === 'gagal' ? job.error : job.stage;
  if (!varied(ctx)) {
    return {
      ok: true,
      id: job.id,
      status: job.status,
      stage: job.stage,
      progress: job.progress,
      message,
      resultUrl: job.resultUrl,
      shareUrl: shareUrl(ctx, job),
    };
  }
  // Varied shapes also use the English word, so the client meets both.
  const status = job.status === 'sukses' ? 'success' : job.status;
  if (nextVariant(ctx, 'job', 2) === 0) {
    return wrapAnswer(
      ctx,
      {
        job: {
          id: job.id,
          state: status,
          stage: job.stage,
          percent: numberAsText(job.progress),
          message,
          result_url: job.resultUrl,
        },
      },
      { wrapper: 'data' },
    );
  }
  return wrapAnswer(
    ctx,
    { id: job.id, status, stage: job.stage, progress: job.progress, resultUrl: job.resultUrl },
    { wrapper: 'job' },
  );
}

/** One entry of GET /api/jobs, read by the history's job tracker straight from "jobs". */
export function jobListEntry(ctx: ServiceContext, job: HdJobView, turn: number): Answer {
  // The history shows "message" as the card's line, falling back to its own stage labels; only a
  // failure needs words of ours.
  const entry: Answer = {
    id: job.id,
    name: job.name,
    status: job.status,
    stage: job.stage,
    message: job.status === 'gagal' ? FAILED_LABEL : '',
    progress: job.progress,
    ts: job.createdAt,
    tsDone: job.doneAt,
    kind: job.kind,
    error: job.error,
    // The delivered file, so the history can offer its link.
    resultUrl: job.resultUrl,
    shareUrl: shareUrl(ctx, job),
  };
  if (varied(ctx) && turn === 1) {
    // The tracker strips "%" but reads only a decimal point.
    entry.progress = `${job.progress}%`;
    entry.ts = Math.floor(job.createdAt / MS_PER_SECOND);
    entry.tsDone = job.doneAt === null ? null : Math.floor(job.doneAt / MS_PER_SECOND);
    entry.result_url = entry.resultUrl;
    delete entry.resultUrl;
  }
  return entry;
}
