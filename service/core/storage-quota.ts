import fs from 'node:fs';
import type { ServiceContext } from './context';
import { Refusal } from './refusal';

/** What one user may keep stored at once (uploads still within the retention period). */
export const DEFAULT_QUOTA_BYTES = 5 * 1024 ** 3;
export const QUOTA_TEXT = 'Kuota penyimpanan kamu penuh. File lama terhapus otomatis; coba lagi nanti.';

export function quotaFull(): Refusal {
  return new Refusal(413, QUOTA_TEXT);
}

function storedSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * Bytes the user's stored files take: HD uploads whose files the retention sweep has not removed,
 * and the media put into AM slots (a few per session, so each is looked at on disk).
 */
export function usedBytes(ctx: ServiceContext, userId: number): number {
  const keptSince = ctx.clock.now() - ctx.retentionMs;
  const hd = ctx.db
    .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM hd_jobs WHERE user_id = ? AND created_at > ?')
    .get(userId, keptSince) as { bytes: number };
  const slotFiles = ctx.db
    .prepare(
      `SELECT c.file_path AS file FROM am_slot_changes c JOIN am_sessions s ON s.id = c.session_id
       WHERE s.user_id = ? AND c.file_path IS NOT NULL AND c.updated_at > ?`,
    )
    .all(userId, keptSince) as Array<{ file: string }>;
  return slotFiles.reduce((sum, row) => sum + storedSize(row.file), hd.bytes);
}

/** Bytes the user may still upload; refuses with 413 when there is no room left at all. */
export function roomLeft(ctx: ServiceContext, userId: number): number {
  const room = ctx.quotaBytes - usedBytes(ctx, userId);
  if (room <= 0) throw quotaFull();
  return room;
}
