/**
 * A render's course on the simulation clock. Nothing is stored as it happens: the stage, frame and
 * delivery are worked out from the start time whenever someone asks, so a restarted service picks up
 * exactly where the clock says a render is.
 */
export const PREPARE_MS = 1_500;
export const RENDER_MS = 9_000;
export const SEND_MS = 2_000;
export const RENDER_TOTAL_MS = PREPARE_MS + RENDER_MS + SEND_MS;
/** How long a finished result stays downloadable (and can be sent again). */
export const RESULT_KEEP_MS = 24 * 60 * 60 * 1000;

export type RenderPhase = 'preparing' | 'rendering' | 'sending' | 'done' | 'cancelled';

export interface RenderCourse {
  startedAt: number;
  totalFrames: number;
  cancelledAt: number | null;
  /** WhatsApp delivery was held back when the render started; the result is kept instead. */
  deliveryHeld: boolean;
  /** When a held result was sent after all (a resend). */
  deliveredAt: number | null;
}

export interface RenderSnapshot {
  phase: RenderPhase;
  /** Whole percent, 0–100. */
  percent: number;
  frame: number;
  totalFrames: number;
  finishedAt: number | null;
  expiresAt: number | null;
  waSent: boolean;
  deliveryPending: boolean;
  resultSaved: boolean;
}

export function renderSnapshot(course: RenderCourse, now: number): RenderSnapshot {
  const total = course.totalFrames;
  const at = course.cancelledAt === null ? now : Math.min(now, course.cancelledAt);
  const elapsed = Math.max(0, at - course.startedAt);
  let phase: RenderPhase;
  let frame: number;
  if (elapsed < PREPARE_MS) {
    phase = 'preparing';
    frame = 0;
  } else if (elapsed < PREPARE_MS + RENDER_MS) {
    phase = 'rendering';
    frame = Math.floor((total * (elapsed - PREPARE_MS)) / RENDER_MS);
  } else if (elapsed < RENDER_TOTAL_MS) {
    phase = 'sending';
    frame = total;
  } else {
    phase = 'done';
    frame = total;
  }
  // A render cancelled after its last frame had already finished is simply finished.
  if (course.cancelledAt !== null && phase !== 'done') phase = 'cancelled';
  const done = phase === 'done';
  const finishedAt = done
    ? course.startedAt + RENDER_TOTAL_MS
    : phase === 'cancelled'
      ? course.cancelledAt
      : null;
  const expiresAt = done ? course.startedAt + RENDER_TOTAL_MS + RESULT_KEEP_MS : null;
  const kept = done && expiresAt !== null && now < expiresAt;
  const waSent = done && (!course.deliveryHeld || course.deliveredAt !== null);
  return {
    phase,
    percent: phase === 'sending' || done ? 100 : total > 0 ? Math.floor((frame * 100) / total) : 0,
    frame,
    totalFrames: total,
    finishedAt,
    expiresAt,
    waSent,
    deliveryPending: done && !waSent,
    resultSaved: kept,
  };
}
