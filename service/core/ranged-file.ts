import fs from 'node:fs';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

const DOWNLOAD_ONLY_TYPE = 'application/octet-stream';
const MISSING_TEXT = 'Berkas tidak ditemukan.';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range (the only kind media players ask for); null means "send it all". */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const PACE_CHUNK_BYTES = 8 * 1024;

/** The stream's bytes at about `bytesPerSecond`, as a slow phone connection would deliver them. */
export function paced(source: Readable, bytesPerSecond: number): Readable {
  return Readable.from(
    (async function* () {
      for await (const chunk of source) {
        const bytes = chunk as Buffer;
        for (let at = 0; at < bytes.length; at += PACE_CHUNK_BYTES) {
          const part = bytes.subarray(at, at + PACE_CHUNK_BYTES);
          await sleep((part.length / bytesPerSecond) * 1000);
          yield part;
        }
      }
    })(),
  );
}

export interface FileAnswer {
  type: string;
  /** `Content-Disposition`; a file of no servable type is always a download. */
  disposition?: string;
  /** Slows the body down (the simulation's slow-connection control). */
  bytesPerSecond?: number;
}

/**
 * Streams a stored file with Range support, so a video element can seek without fetching it whole
 * and a download can resume.
 */
export function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  { type, disposition, bytesPerSecond }: FileAnswer,
): FastifyReply {
  const body = (stream: Readable) =>
    bytesPerSecond !== undefined && bytesPerSecond > 0 ? paced(stream, bytesPerSecond) : stream;
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return reply.code(404).send({ ok: false, message: MISSING_TEXT });
  }
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff');
  if (disposition !== undefined) reply.header('Content-Disposition', disposition);
  else if (type === DOWNLOAD_ONLY_TYPE) reply.header('Content-Disposition', 'attachment');
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (range === null) {
    return reply
      .code(200)
      .header('Content-Length', size)
      .send(body(fs.createReadStream(file)));
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(body(fs.createReadStream(file, { start: range.start, end: range.end })));
}
