import type { ServiceContext } from './context';
import { newId } from './input';
import { Refusal } from './refusal';

/** Simulated time a resend takes to reach WhatsApp; another resend of the job meanwhile is refused. */
export const RESEND_MS = 2_000;
export const RESEND_BUSY_TEXT = 'Video sedang dikirim ulang ke WhatsApp.';

/**
 * Starts sending a finished job to WhatsApp again and returns the delivery's id. While one delivery
 * of the job runs, a second (another tap, another device, a retry) is answered 409 with the running
 * delivery's id, so the file reaches the group once. Kept in the database, so a restart mid-send
 * does not open the door to a second one.
 */
export function startResend(ctx: ServiceContext, jobId: string): string {
  const now = ctx.clock.now();
  const deliveryId = newId('dlv');
  const started = ctx.db
    .prepare(
      `INSERT INTO deliveries (job_id, delivery_id, started_at) VALUES (?, ?, ?)
       ON CONFLICT (job_id) DO UPDATE SET delivery_id = excluded.delivery_id, started_at = excluded.started_at
       WHERE deliveries.started_at <= ?`,
    )
    .run(jobId, deliveryId, now, now - RESEND_MS);
  if (started.changes === 1) return deliveryId;
  const running = ctx.db.prepare('SELECT delivery_id FROM deliveries WHERE job_id = ?').get(jobId) as {
    delivery_id: string;
  };
  throw new Refusal(409, RESEND_BUSY_TEXT, null, { deliveryId: running.delivery_id });
}
