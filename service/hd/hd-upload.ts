import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { isOutOfSpace, STORAGE_FULL_STATUS, STORAGE_FULL_TEXT } from '../core/storage-full';
import {
  closeWhenIdle,
  FILE_TOO_LARGE,
  failPastLimit,
  UPLOAD_IDLE_MS,
  UPLOAD_SUFFIX,
  UPLOAD_TEXTS,
} from '../core/uploads';

export const MAX_UPLOAD_BYTES = 2 * 1024 ** 3;
const MAX_NAME_LENGTH = 200;
const FALLBACK_NAME = 'berkas';
const NAME_FIELD = 'filename';

export type UploadOutcome =
  { ok: true; name: string; mime: string; size: number } | { ok: false; status: number; message: string };

const TEXTS = {
  notMultipart: 'Kirim berkas sebagai multipart/form-data.',
  empty: 'Berkas kosong atau tidak terkirim. Pilih berkas lain.',
  tooLarge: UPLOAD_TEXTS.tooLarge,
  oneFile: 'Kirim satu berkas saja per unggahan.',
  malformed: 'Format data tidak valid.',
} as const;

/**
 * The name the user knows the file by, for lists and the download's file name only: the stored
 * copy is named by the job id, so nothing in the name can reach the file system.
 */
export function displayName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we strip
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? FALLBACK_NAME : clean.slice(0, MAX_NAME_LENGTH);
}

function errorCode(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

export interface UploadLimits {
  maxBytes?: number;
  /** What a file over `maxBytes` is told (the user's quota can be the tighter bound). */
  tooLargeText?: string;
  /** No bytes for this long closes the request. */
  idleMs?: number;
}

/**
 * Streams the request's one file part to `target` without holding it in memory. Leaves no file
 * behind unless the outcome is ok: not when the file is refused, nor when the client goes away or
 * stalls mid-body, nor when the disk fills up on the way.
 */
export async function receiveUpload(
  req: FastifyRequest,
  target: string,
  { maxBytes = MAX_UPLOAD_BYTES, tooLargeText = TEXTS.tooLarge, idleMs = UPLOAD_IDLE_MS }: UploadLimits = {},
): Promise<UploadOutcome> {
  if (!req.isMultipart()) return { ok: false, status: 400, message: TEXTS.notMultipart };
  let fieldName = '';
  let partName = '';
  let mime = '';
  let sawFile = false;
  const stopWatching = closeWhenIdle(req.raw, idleMs);
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        sawFile = true;
        partName = part.filename ?? '';
        mime = part.mimetype ?? '';
        failPastLimit(part.file);
        await pipeline(part.file, fs.createWriteStream(target));
      } else if (part.fieldname === NAME_FIELD && typeof part.value === 'string') {
        fieldName = part.value;
      }
    }
  } catch (error) {
    fs.rmSync(target, { force: true });
    const code = errorCode(error);
    if (code === FILE_TOO_LARGE) return { ok: false, status: 413, message: tooLargeText };
    if (isOutOfSpace(error)) return { ok: false, status: STORAGE_FULL_STATUS, message: STORAGE_FULL_TEXT };
    if (code === 'FST_FILES_LIMIT') return { ok: false, status: 400, message: TEXTS.oneFile };
    // Nobody is left to read an answer when the client went away or was closed for stalling.
    if (req.raw.errored || req.raw.socket.destroyed)
      return { ok: false, status: 408, message: UPLOAD_TEXTS.stalled };
    return { ok: false, status: 400, message: TEXTS.malformed };
  } finally {
    stopWatching();
  }
  const size = sawFile ? fs.statSync(target).size : 0;
  if (size === 0) {
    fs.rmSync(target, { force: true });
    return { ok: false, status: 400, message: TEXTS.empty };
  }
  return { ok: true, name: displayName(fieldName.trim() || partName), mime, size };
}

export function uploadTarget(filesDir: string, jobId: string): string {
  return path.join(filesDir, `${jobId}${UPLOAD_SUFFIX}`);
}
