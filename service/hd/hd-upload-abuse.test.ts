/*
 * Sends uploads that stall, break off, exceed a limit or keep sending while being refused, and
 * checks the answer, the stored files and the job count. Plain HTTP requests and a raw socket are
 * used because the tests must decide when bytes are sent and read. Most tests open an upload, wait
 * until the service has taken it in, and then finish, abandon or destroy it. The last group starts
 * two services in turn on one data folder to see what the second clears away.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { startTestService, type TestService } from '../test-kit';

const IDLE_MS = 300;
/**
 * How long the streaming client goes on sending before it reads anything.
 */
const READ_AFTER_MS = 300;
const BOUNDARY = 'tarnboundary';
let service: TestService;

afterEach(async () => {
  // `service` is unset if only the sweep test has run, as that one builds its own services.
  await service?.close();
});

function partHead(name = 'klip.mp4'): string {
  // The empty line at the end closes the part's headers, so whatever is written next counts as
  // file content.
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: video/mp4\r\n\r\n`;
}

interface OpenUpload {
  /** The status the service answered with, or null when it closed the connection without one. */
  answer: Promise<{ status: number | null; body: string }>;
  /**
   * Exposed so that a test can write more, end the body or destroy the connection halfway.
   */
  request: http.ClientRequest;
}

/** A multipart upload that sends its head and `bytes` of the file, then waits (or stalls). */
function openUpload(token: string, bytes: number, headers: Record<string, string> = {}): OpenUpload {
  const url = new URL('/api/upload', service.base);
  const request = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'transfer-encoding': 'chunked',
      ...headers,
    },
  });
  const answer = new Promise<{ status: number | null; body: string }>((resolve) => {
    request.on('response', (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? null, body }));
      res.on('error', () => resolve({ status: res.statusCode ?? null, body }));
    });
    // May also fire after an answer was read in full; the promise keeps its first result, so that
    // does no harm.
    request.on('error', () => resolve({ status: null, body: '' }));
  });
  request.write(partHead());
  // With 0 bytes just the part's head goes out, leaving an open but empty file.
  if (bytes > 0) request.write(Buffer.alloc(bytes, 7));
  return { answer, request };
}

/**
 * The line break before the boundary belongs to the delimiter and not to the file, so it adds
 * nothing to the file's size.
 */
function finish(upload: OpenUpload): void {
  upload.request.end(`\r\n--${BOUNDARY}--\r\n`);
}

/**
 * Finished uploads carry the same ending, so the result counts unfinished files alone only in
 * tests where no upload has succeeded.
 */
function partialFiles(): string[] {
  return fs.readdirSync(service.ctx.filesDir).filter((name) => name.endsWith('.upload'));
}

async function jobCount(token: string): Promise<number> {
  return ((await service.call('GET', '/api/jobs', { token })).json.jobs as unknown[]).length;
}

/**
 * Checks at once and then about every 20 ms, and throws when the time is up, so a missing effect
 * fails the test with a clear message.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(20);
  }
}

describe('uploads under abuse', () => {
  it('closes an upload that stops sending and removes its partial file', async () => {
    service = await startTestService({ uploadIdleMs: IDLE_MS });
    const user = await service.signUp();
    // Taken before the upload opens, so the measured time cannot come out shorter than the idle
    // period.
    const started = Date.now();
    const upload = openUpload(user.token, 1024);
    // Waits for the file to appear first; otherwise finding none later would prove nothing about
    // its removal.
    await until(() => partialFiles().length === 1);
    // The connection is closed without any HTTP answer.
    expect(await upload.answer).toEqual({ status: null, body: '' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS);
    await until(() => partialFiles().length === 0);
    expect(await jobCount(user.token)).toBe(0);
  });

  it('keeps a slow upload that keeps sending, past the deadline other request bodies have', async () => {
    // A roomier period here: a busy machine must not turn a slow sender into a stalled one.
    const idleMs = 1_500;
    // The idle limit is 1,500 ms and other bodies get 300 ms. The five pauses of 300 ms add up to
    // at least 1,500, so the upload outlasts the general deadline, while each gap stays at a fifth
    // of the idle limit.
    service = await startTestService({ uploadIdleMs: idleMs, bodyTimeoutMs: idleMs / 5 });
    const user = await service.signUp();
    const upload = openUpload(user.token, 10);
    for (let i = 0; i < 5; i += 1) {
      await sleep(idleMs / 5);
      upload.request.write(Buffer.alloc(10, 1));
    }
    finish(upload);
    expect((await upload.answer).status).toBe(200);
    expect(await jobCount(user.token)).toBe(1);
  });

  it('removes the partial file and creates no job when the client aborts mid-body', async () => {
    service = await startTestService();
    const user = await service.signUp();
    const upload = openUpload(user.token, 64 * 1024);
    // The abort must come after the service has begun writing, or there would be no partial file
    // to remove.
    await until(() => partialFiles().length === 1);
    upload.request.destroy();
    await until(() => partialFiles().length === 0);
    expect(await jobCount(user.token)).toBe(0);
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    service = await startTestService();
    const user = await service.signUp();
    const res = await new Promise<{ status?: number; body: string }>((resolve) => {
      // Declares 3 GB, sends only the part's head and is not ended, so the 413 has to come from
      // the declared length alone.
      const request = http.request(new URL('/api/upload', service.base), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${user.token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(3 * 1024 ** 3),
        },
      });
      request.on('response', (r) => {
        let body = '';
        r.on('data', (c) => {
          body += c;
        });
        r.on('end', () => resolve({ status: r.statusCode, body }));
      });
      // The service may close the connection while this request is still open; the error event
      // needs a listener, or it would end the test run.
      request.on('error', () => undefined);
      request.write(partHead());
    });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ ok: false, message: 'Berkas terlalu besar. Maksimal 2 GB.' });
    expect(partialFiles()).toEqual([]);
  });

  /**
   * An upload that keeps sending its file, 64 KB at a time, as fast as the connection takes it, and
   * reads what comes back only after a moment, as a busy phone does: an answer the service sends and
   * then resets the connection over is lost to it.
   */
  function streamingUpload(token: string, declaredBytes: number) {
    const socket = net.connect(Number(new URL(service.base).port), '127.0.0.1');
    // Keeps incoming data unread until the timer below resumes the socket.
    socket.pause();
    const head =
      `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declaredBytes}\r\n\r\n`;
    const chunk = Buffer.alloc(64 * 1024, 7);
    // The declared length covers the part's head too, so that is subtracted. The rest is all file
    // content, and no closing boundary is sent.
    let left = declaredBytes - Buffer.byteLength(partHead());
    // Writes until the socket's buffer is full and goes on at the next `drain`. A chunk is taken
    // off `left` before its write is judged, because a write that returns false has still queued
    // its data. The last chunk is shortened to fit.
    const pump = () => {
      while (left > 0 && !socket.destroyed) {
        const part = chunk.subarray(0, Math.min(chunk.length, left));
        left -= part.length;
        if (!socket.write(part)) return;
      }
    };
    socket.on('drain', pump);
    socket.write(head + partHead());
    pump();
    return new Promise<{ status: number | null; body: string }>((resolve) => {
      let received = '';
      // Can run twice, as destroying the socket also leads to its close event; the second
      // `resolve` has no effect. If nothing was received, the status is null.
      const settle = () => {
        socket.destroy();
        const [head, ...rest] = received.split('\r\n\r\n');
        const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
        resolve({ status: status ? Number(status) : null, body: rest.join('\r\n\r\n') });
      };
      socket.on('data', (data) => {
        received += data;
        const [head, ...rest] = received.split('\r\n\r\n');
        // Without a content length this is NaN, and since no comparison with NaN is true, reading
        // goes on until the socket closes.
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? Number.NaN);
        if (Buffer.byteLength(rest.join('\r\n\r\n')) >= length) settle();
      });
      // Nothing to do here, because a close event follows the error and settles the result.
      socket.on('error', () => undefined);
      socket.on('close', settle);
      setTimeout(() => socket.resume(), READ_AFTER_MS);
    });
  }

  // The second and third rows declare 64 MB, well below the 2 GB limit, so the check on the
  // declared length lets them pass and the quota or the count of running uploads must refuse them.
  it.each([
    ['a declared length over the limit', {}, 3 * 1024 ** 3, 413, 'Berkas terlalu besar. Maksimal 2 GB.'],
    [
      'a file past the quota',
      { quotaBytes: 2 * 1024 ** 2 },
      64 * 1024 ** 2,
      413,
      'Kuota penyimpanan kamu penuh. File lama terhapus otomatis; coba lagi nanti.',
    ],
    [
      'a fourth upload at once',
      { busy: true },
      64 * 1024 ** 2,
      429,
      'Terlalu banyak unggahan berjalan. Tunggu sampai selesai.',
    ],
  ])(
    'answers %s before closing, so a client still sending reads it',
    async (_case, setup, declared, status, message) => {
      // `busy` is meant for the test itself and is kept out of the options given to the service.
      const { busy, ...options } = setup as { busy?: boolean; quotaBytes?: number };
      service = await startTestService(options);
      const user = await service.signUp();
      const running = busy ? [0, 1, 2].map(() => openUpload(user.token, 10)) : [];
      // Without three counted uploads the next one would be let in. In the other rows the expected
      // size is 0, so this passes at once.
      await until(() => service.ctx.uploads.size === running.length);
      // Whether an answer gets lost depends on timing, so one success would show little. The
      // repeats also check that a refused upload does not change the answer to the next.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const res = await streamingUpload(user.token, declared);
        expect(res.status).toBe(status);
        expect(JSON.parse(res.body)).toEqual({ ok: false, message });
      }
      for (const upload of running) upload.request.destroy();
      await until(() => partialFiles().length === 0);
    },
  );

  it('runs at most 3 uploads per user at once; others and later ones go through', async () => {
    service = await startTestService();
    const user = await service.signUp();
    const other = await service.signUp();
    const running = [0, 1, 2].map(() => openUpload(user.token, 10));
    // All three must hold their places before the fourth opens, or the fourth could overtake one
    // of them.
    await until(() => service.ctx.uploads.size === 3);
    const fourth = openUpload(user.token, 10);
    finish(fourth);
    const refused = await fourth.answer;
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body).message).toBe('Terlalu banyak unggahan berjalan. Tunggu sampai selesai.');
    // The first user's three uploads are still open here, which shows that the limit counts per
    // user.
    const foreign = openUpload(other.token, 10);
    finish(foreign);
    expect((await foreign.answer).status).toBe(200);
    for (const upload of running) finish(upload);
    expect((await Promise.all(running.map((u) => u.answer))).map((a) => a.status)).toEqual([200, 200, 200]);
    // Finished uploads have given their places back, so the same user may send again.
    const again = openUpload(user.token, 10);
    finish(again);
    expect((await again.answer).status).toBe(200);
  });

  it('lets running uploads remove their partial files when the service stops', async () => {
    // The test makes and removes this folder itself, and still lists its files after the service
    // has closed.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-stop-'));
    try {
      service = await startTestService({ dataDir });
      const user = await service.signUp();
      const upload = openUpload(user.token, 4096);
      await until(() => partialFiles().length === 1);
      // The upload is still open at this point. Its file must be gone by the time the close
      // returns, so the check below does not poll.
      await service.close();
      expect(partialFiles()).toEqual([]);
      expect((await upload.answer).status).toBe(null);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sweep at start', () => {
  it('removes stored uploads no job or slot refers to and keeps the rest', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-sweep-'));
    try {
      // The first service leaves one stored upload with a job behind, the file that the second
      // must keep.
      const first = await buildService({ dataDir });
      const base = await first.app.listen({ port: 0, host: '127.0.0.1' });
      const reg = await fetch(`${base}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'penyapu',
          phone: '081299990000',
          email: 'sapu@contoh.test',
          password: 'rahasia123',
        }),
      });
      const { token } = (await reg.json()) as { token: string };
      const form = new FormData();
      form.append('file', new Blob([Buffer.alloc(32, 1)]), 'tetap.mp4');
      await fetch(`${base}/api/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
      // Closed before the second service opens the same data folder.
      await first.app.close();

      const filesDir = path.join(dataDir, 'files');
      const kept = fs.readdirSync(filesDir).filter((n) => n.endsWith('.upload'));
      expect(kept).toHaveLength(1);
      // Named like a stored upload, but no job refers to it. The file in the `am` folder below is
      // a leftover of the same kind one level down, while `catatan.txt` lacks the ending and must
      // stay.
      fs.writeFileSync(path.join(filesDir, 'hdcut0ff.upload'), 'sisa');
      fs.mkdirSync(path.join(filesDir, 'am'), { recursive: true });
      fs.writeFileSync(path.join(filesDir, 'am', 'media_sisa.upload'), 'sisa');
      fs.writeFileSync(path.join(filesDir, 'catatan.txt'), 'bukan unggahan');

      // This service is not told to listen, so the clearing has to happen while it is built or
      // closed.
      const second = await buildService({ dataDir });
      await second.app.close();
      // Compares names and not just a count, so removing the wrong file would show.
      expect(fs.readdirSync(filesDir).filter((n) => n.endsWith('.upload'))).toEqual(kept);
      expect(fs.readdirSync(path.join(filesDir, 'am'))).toEqual([]);
      expect(fs.existsSync(path.join(filesDir, 'catatan.txt'))).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
