import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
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

export interface UploadRoom {
  /** The most this upload may store. */
  bytes: number;
  /** What it holds of the quota while it runs, so the user's other uploads cannot take it too. */
  held: number;
}

/**
 * The room one upload has: what is left of the user's quota after their stored files and the room
 * their other running uploads hold, and no more than the request says it sends. An upload that says
 * how much it sends (a browser's always does) holds that much while it runs, so parallel uploads stay
 * within the quota together; one streamed without a length holds nothing. Refuses with 413 when
 * nothing is left.
 */
export function uploadRoom(ctx: ServiceContext, userId: number, req: FastifyRequest): UploadRoom {
  const room = ctx.quotaBytes - usedBytes(ctx, userId) - ctx.uploads.heldBy(userId);
  if (room <= 0) throw quotaFull();
  const declared = Number(req.headers['content-length']);
  if (!Number.isFinite(declared) || declared <= 0) return { bytes: room, held: 0 };
  const bytes = Math.min(room, declared);
  return { bytes, held: bytes };
}
