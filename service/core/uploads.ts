import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Db } from './db';
import { Refusal } from './refusal';
import { liftBodyDeadline } from './slow-bodies';

/** How long an upload may send nothing before it is closed (and its partial file removed). */
export const UPLOAD_IDLE_MS = 60_000;
/** Uploads one user may have running at once. */
export const MAX_UPLOADS_PER_USER = 3;
/** Room for the multipart envelope (boundaries, part headers, small fields) around the file. */
const MULTIPART_OVERHEAD_BYTES = 1024 * 1024;
/**
 * How long the rest of a refused upload's body is read and dropped before its connection closes: time
 * for the client to read the answer and stop sending.
 */
const REFUSED_BODY_DRAIN_MS = 5_000;
/** Every stored upload ends so; the sweep at start only ever touches these. */
export const UPLOAD_SUFFIX = '.upload';

export const UPLOAD_TEXTS = {
  tooLarge: 'Berkas terlalu besar. Maksimal 2 GB.',
  tooMany: 'Terlalu banyak unggahan berjalan. Tunggu sampai selesai.',
  stalled: 'Unggahan terhenti. Coba kirim lagi.',
} as const;

/** Refuses an upload whose declared length is already over the limit, before a byte of it is read. */
export function refuseDeclaredOver(maxFileBytes: number, message: string): onRequestAsyncHookHandler {
  return async (req: FastifyRequest) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxFileBytes + MULTIPART_OVERHEAD_BYTES) {
      throw new Refusal(413, message);
    }
  };
}

/**
 * An upload answered before its body is all in (a refusal) keeps its connection open a few seconds
 * more while Node reads and drops the rest of the body, then closes it if the body still has not
 * ended. Closing at once with unread bytes makes the kernel reset the connection, and the reset throws
 * away the answer the client had not read yet: it would meet a broken connection instead of the
 * reason. (So no refusal here says "Connection: close", which makes Node close at once.)
 */
export const closeAfterAnswer: onRequestAsyncHookHandler = async (req, reply) => {
  reply.raw.once('finish', () => {
    if (req.raw.complete) return;
    const socket = req.raw.socket;
    const timer = setTimeout(() => socket.destroy(), REFUSED_BODY_DRAIN_MS);
    timer.unref();
    const stop = () => clearTimeout(timer);
    req.raw.once('end', stop);
    socket.once('close', stop);
  });
};

/** The multipart plugin's code for a file over its limit, which the routes answer as 413. */
export const FILE_TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

/**
 * Fails a file part's stream as soon as it passes its size limit, so the refusal is answered then,
 * not after the rest of the file has been read and dropped.
 */
export function failPastLimit(file: Readable): void {
  file.once('limit', () =>
    file.destroy(Object.assign(new Error('file over its limit'), { code: FILE_TOO_LARGE, statusCode: 413 })),
  );
}

/**
 * Records a received file with `record` (a database row); when the record cannot be written (a full
 * disk), the file goes too, so no upload is left stored without its row.
 */
export function keepOnlyIfStored<T>(file: string, record: () => T): T {
  try {
    return record();
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  }
}

/**
 * Closes the request when no bytes arrive for `idleMs`; the reader then fails and removes what it
 * wrote. Returns the function that stops watching.
 */
export function closeWhenIdle(raw: IncomingMessage, idleMs: number): () => void {
  liftBodyDeadline(raw);
  let timer: NodeJS.Timeout;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => raw.destroy(new Error('upload idle')), idleMs);
  };
  raw.on('data', arm);
  arm();
  return () => {
    clearTimeout(timer);
    raw.off('data', arm);
  };
}

/**
 * The uploads running now: at most a few per user, and on shutdown every one is closed and waited
 * for, so each removes its partial file before the database closes.
 */
export class UploadTracker {
  private readonly perUser = new Map<number, number>();
  private readonly running = new Map<IncomingMessage, Promise<void>>();
  private readonly held = new Map<IncomingMessage, { userId: number; bytes: number }>();

  constructor(private readonly maxPerUser = MAX_UPLOADS_PER_USER) {}

  /**
   * Runs `work` as one of the user's uploads, holding `roomBytes` of their quota while it runs, or
   * refuses with 429 when they have too many running.
   */
  async run<T>(userId: number, req: FastifyRequest, work: () => Promise<T>, roomBytes = 0): Promise<T> {
    const count = this.perUser.get(userId) ?? 0;
    if (count >= this.maxPerUser) throw new Refusal(429, UPLOAD_TEXTS.tooMany);
    this.perUser.set(userId, count + 1);
    this.held.set(req.raw, { userId, bytes: roomBytes });
    const done = work();
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.running.set(req.raw, settled);
    try {
      return await done;
    } finally {
      this.running.delete(req.raw);
      this.held.delete(req.raw);
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left <= 0) this.perUser.delete(userId);
      else this.perUser.set(userId, left);
    }
  }

  get size(): number {
    return this.running.size;
  }

  /** Quota bytes the user's running uploads hold. */
  heldBy(userId: number): number {
    let bytes = 0;
    for (const hold of this.held.values()) if (hold.userId === userId) bytes += hold.bytes;
    return bytes;
  }

  /** Closes every running upload and waits until each has cleaned up after itself. */
  async closeAll(): Promise<void> {
    const waiting = [...this.running.values()];
    for (const raw of this.running.keys()) raw.destroy(new Error('service closing'));
    await Promise.all(waiting);
  }
}

/**
 * Removes stored uploads that no job or slot refers to: what an upload cut off by a crash or a
 * power loss left behind.
 */
export function sweepOrphanUploads(db: Db, filesDir: string, areaDirs: readonly string[]): string[] {
  const kept = new Set(
    (
      db
        .prepare(
          `SELECT file_path AS file FROM hd_jobs
           UNION SELECT file_path AS file FROM am_slot_changes WHERE file_path IS NOT NULL`,
        )
        .all() as Array<{ file: string }>
    ).map((row) => path.resolve(row.file)),
  );
  const removed: string[] = [];
  for (const dir of [filesDir, ...areaDirs.map((d) => path.join(filesDir, d))]) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const file = path.resolve(dir, name);
      if (!name.endsWith(UPLOAD_SUFFIX) || kept.has(file)) continue;
      fs.rmSync(file, { force: true });
      removed.push(file);
    }
  }
  return removed;
}
