import { Refusal } from './refusal';

export const STORAGE_FULL_TEXT = 'Penyimpanan server penuh. Coba lagi nanti.';
export const STORAGE_FULL_STATUS = 507;

/** File-system and SQLite codes that mean "no room left" (a full disk, a quota of the host, a capped database). */
const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** True when a write failed for space, not for a fault of ours or of the request. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && OUT_OF_SPACE_CODES.has(code);
}

export function storageFull(): Refusal {
  return new Refusal(STORAGE_FULL_STATUS, STORAGE_FULL_TEXT);
}

/**
 * Runs a write the request can do without (renewing a session's last use): with the disk full the
 * request goes on as if it had been done.
 */
export function unlessOutOfSpace(write: () => void): void {
  try {
    write();
  } catch (error) {
    if (!isOutOfSpace(error)) throw error;
  }
}
