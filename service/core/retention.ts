import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { Refusal } from './refusal';

/** How long stored uploads are kept; a job's result link stops working with its file. */
export const DEFAULT_RETENTION_MS = 7 * 24 * 60 * 60_000;
/** Wall-clock period between sweeps while the service runs (one also runs at start). */
const SWEEP_EVERY_MS = 60 * 60_000;
export const EXPIRED_FILE_TEXT = 'File sudah tidak tersedia.';

export function fileExpired(): Refusal {
  return new Refusal(410, EXPIRED_FILE_TEXT);
}

/** True when a file stored at `storedAt` (simulation time, as every stored job time) is past keeping. */
export function isPastRetention(ctx: ServiceContext, storedAt: number): boolean {
  return storedAt <= ctx.clock.now() - ctx.retentionMs;
}

/**
 * Removes the stored files of HD sends and AM slot media older than the retention period; the rows
 * stay, so the history still lists the job and its link answers 410. Ages are read on the
 * simulation clock because every stored time is one of its times: the expiry a user sees follows the
 * same clock the job's stages did.
 */
export function sweepExpiredFiles(ctx: ServiceContext): number {
  const before = ctx.clock.now() - ctx.retentionMs;
  const files = ctx.db
    .prepare(
      `SELECT file_path AS file FROM hd_jobs WHERE created_at <= ?
       UNION SELECT file_path AS file FROM am_slot_changes WHERE file_path IS NOT NULL AND updated_at <= ?`,
    )
    .all(before, before) as Array<{ file: string }>;
  let removed = 0;
  for (const { file } of files) {
    if (!fs.existsSync(file)) continue;
    fs.rmSync(file, { force: true });
    removed += 1;
  }
  return removed;
}

/** A sweep now and then every hour, stopped when the service closes. */
export function sweepExpiredFilesPeriodically(app: FastifyInstance, ctx: ServiceContext): void {
  const sweep = () => {
    try {
      sweepExpiredFiles(ctx);
    } catch (error) {
      app.log.error(error);
    }
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
