/*
 * Checks through HTTP what happens when storage runs out: writes that fail on a full disk, a
 * user's quota, and files past their retention period. Most tests start a service with a clock
 * they move by hand, make accounts and sessions, and only then patch in a failure, since the setup
 * itself needs working writes. Results are read from the answers, the files folder and the row
 * counts. Mocks are restored before the service closes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildService, type ServiceOptions } from '../app';
import { client, freezeClock, type Json, startTestService, type TestService } from '../test-kit';
import { sweepExpiredFiles } from './retention';

const DAY_MS = 24 * 60 * 60_000;
/**
 * Clock time after which the tests expect an HD job to be done and to carry its result and share
 * links.
 */
const JOB_DONE_MS = 12_000;
const LINK = 'https://alight.link/AbCd1234';
let service: TestService;

afterEach(async () => {
  vi.restoreAllMocks();
  await service?.close();
});

async function start(options: Partial<ServiceOptions> = {}) {
  service = await startTestService(options);
  return freezeClock(service.ctx);
}

function uploadForm(bytes: number, name = 'klip.mp4'): FormData {
  const form = new FormData();
  form.append('file', new Blob([Buffer.alloc(bytes, 7)], { type: 'video/mp4' }), name);
  return form;
}

/** Every stored upload under the files folder, the AM sub-folder included. */
function storedUploads(): string[] {
  return fs
    .readdirSync(service.ctx.filesDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.upload'));
}

/**
 * SQLite cannot bind a table name as a parameter, so it goes into the text; callers pass fixed
 * names.
 */
function rowCount(table: string): number {
  return (service.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * The `code` is what `isOutOfSpace` looks at; the message plays no part, so one text serves both
 * the file and the database errors.
 */
function spaceError(code: string): Error {
  return Object.assign(new Error('no space left on device'), { code });
}

/** File writes take the first 1 KB and then fail as a full disk does, leaving that partial file. */
function diskFullForFiles(): void {
  // Taken before the spy replaces it; calling `fs.createWriteStream` inside the mock would call
  // the mock again.
  const real = fs.createWriteStream;
  vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike) => {
    const partial = real(file);
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        // A chunk is passed on whole or refused whole: after 1,000 bytes a chunk of 24 still goes
        // in, one of 25 fails. The file exists even when its first chunk is refused, because the
        // real stream has been opened.
        if (written > 1024) done(spaceError('ENOSPC'));
        else partial.write(chunk, done);
      },
      // Ends the real stream before handing on the error, so the partial file is on disk when the
      // failure is reported and its removal can be checked.
      destroy(error, done) {
        partial.end(() => done(error));
      },
    });
  }) as typeof fs.createWriteStream);
}

/** Database writes fail as SQLite does when the disk is full; reads go on. */
function diskFullForRows(): void {
  // Affects only statements prepared after this call; one prepared earlier still writes.
  const db = service.ctx.db;
  const prepare = db.prepare.bind(db);
  vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
    const statement = prepare(sql);
    // Judged by the first word of the SQL, so SELECT gets the real statement back.
    if (!/^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) return statement;
    return new Proxy(statement, {
      get(target, key) {
        if (key === 'run') {
          return () => {
            throw spaceError('SQLITE_FULL');
          };
        }
        // Read from the real statement and bound to it, because the native methods of
        // better-sqlite3 do not accept a proxy as `this`.
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as typeof db.prepare);
}

/**
 * The two calls depend on each other: the project choice needs the session id, and its answer
 * lists the slots, of which the first is used.
 */
async function amSlot(token: string): Promise<{ sessionId: string; slotId: string }> {
  const owner = client(service, token);
  const { json } = await owner.post('/api/am/session', { url: LINK });
  const sessionId = String(json.sessionId);
  const project = await owner.post('/api/am/project', { sessionId, projectIndex: 1 });
  return { sessionId, slotId: String((project.json.slots as Json[])[0].id) };
}

async function amUpload(token: string, bytes: number) {
  const { sessionId, slotId } = await amSlot(token);
  const form = uploadForm(bytes, 'ganti.mp4');
  // Appended after the file, so on the wire the file's bytes come before the ids that say where it
  // belongs.
  form.append('sessionId', sessionId);
  form.append('slotId', slotId);
  return client(service, token).upload('/api/am/media', form);
}

describe('a full disk', () => {
  it.each([
    ['an HD upload whose file cannot be written', diskFullForFiles, '/api/upload'],
    ['an HD upload whose job row cannot be written', diskFullForRows, '/api/upload'],
    ['an AM slot upload whose file cannot be written', diskFullForFiles, '/api/am/media'],
    ['an AM slot upload whose slot row cannot be written', diskFullForRows, '/api/am/media'],
  ])('answers 507 to %s and leaves nothing half-written', async (_case, fill, route) => {
    await start();
    const user = await service.signUp();
    const slot = route === '/api/am/media' ? await amSlot(user.token) : null;
    // Counted after the setup, so rows it may have added are part of the baseline and a difference
    // can come only from the refused upload.
    const rowsBefore = rowCount('hd_jobs') + rowCount('am_slot_changes');
    fill();
    // 64 KB is far past the 1,024 bytes the failing file stream accepts, however the body is split
    // into chunks.
    const form = uploadForm(64 * 1024);
    if (slot) {
      form.append('sessionId', slot.sessionId);
      form.append('slotId', slot.slotId);
    }
    const res = await client(service, user.token).upload(route, form);
    expect(res).toEqual({
      status: 507,
      json: { ok: false, message: 'Penyimpanan server penuh. Coba lagi nanti.' },
    });
    vi.restoreAllMocks();
    expect(storedUploads()).toEqual([]);
    expect(rowCount('hd_jobs') + rowCount('am_slot_changes')).toBe(rowsBefore);
  });

  it.each([
    [
      'a sign-up',
      '/api/register',
      { username: 'baru_1', phone: '081299990001', email: 'b1@contoh.test', password: 'rahasia123' },
    ],
    ['a sign-in, which needs its session row', '/api/login', null],
  ])('answers 507 to %s, not a server fault', async (_case, route, body) => {
    await start();
    const user = await service.signUp();
    diskFullForRows();
    // A null body stands for signing in with the account just made, whose name and password are
    // not known when the table of cases is built.
    const res = await service.call('POST', route, {
      body: body ?? { id: user.username, password: user.password },
    });
    expect(res).toMatchObject({
      status: 507,
      json: { ok: false, message: 'Penyimpanan server penuh. Coba lagi nanti.' },
    });
  });

  it('keeps a signed-in user working when the session renewal cannot be written', async () => {
    await start();
    const user = await service.signUp();
    // Makes the last use five minutes old so the next request has a renewal to attempt. It has to
    // come before the disk fills, as this UPDATE would be refused too.
    service.ctx.db.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now() - 5 * 60_000);
    diskFullForRows();
    const me = await service.call('GET', '/api/me', { token: user.token });
    expect(me).toMatchObject({ status: 200, json: { ok: true, user: { username: user.username } } });
    expect((await service.call('GET', '/api/jobs', { token: user.token })).status).toBe(200);
  });
});

describe('the storage quota', () => {
  // Written out instead of imported, so a change to the text users see fails here.
  const QUOTA_TEXT = 'Kuota penyimpanan kamu penuh. File lama terhapus otomatis; coba lagi nanti.';

  // With a quota of 1,000, a first file of 700 leaves 300 and a second of 400 is refused; after
  // 500 it fits. The first file is an HD upload in the AM case too, which shows that both kinds
  // draw on one quota.
  it.each([
    ['an HD upload past the room left', '/api/upload', 700, 400, 413],
    ['an HD upload within the room left', '/api/upload', 500, 400, 200],
    ['an AM slot upload past the room left', '/api/am/media', 700, 400, 413],
  ])('%s answers %#', async (_case, route, firstBytes, secondBytes, status) => {
    await start({ quotaBytes: 1_000 });
    const user = await service.signUp();
    const owner = client(service, user.token);
    expect((await owner.upload('/api/upload', uploadForm(firstBytes))).status).toBe(200);
    const res =
      route === '/api/upload'
        ? await owner.upload(route, uploadForm(secondBytes))
        : await amUpload(user.token, secondBytes);
    expect(res.status).toBe(status);
    if (status === 413) {
      expect(res.json).toEqual({ ok: false, message: QUOTA_TEXT });
      // The first file stays; nothing of the refused one does.
      expect(storedUploads()).toHaveLength(1);
    }
  });

  it('lets parallel uploads share the room left: one still sending holds its part', async () => {
    await start({ quotaBytes: 2_000 });
    const user = await service.signUp();
    const boundary = 'lim';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const fileBytes = 1_200;
    // Sent by hand so it can pause in the middle of the file. The declared length matters:
    // `uploadRoom` holds nothing for an upload that does not state one.
    const running = http.request(new URL('/api/upload', service.base), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${user.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(Buffer.byteLength(head) + fileBytes + Buffer.byteLength(tail)),
      },
    });
    const answered = new Promise<number>((resolve) =>
      running.on('response', (res) => resolve(res.statusCode ?? 0)),
    );
    running.write(head);
    running.write(Buffer.alloc(100, 7));
    // `run` records the hold just before the upload counts as running, so from here the second
    // upload is sure to meet it.
    await vi.waitFor(() => expect(service.ctx.uploads.size).toBe(1));
    // The running upload declares 1,283 bytes (1,200 of file, 83 of envelope) and holds them all,
    // leaving 717 of 2,000: too little for 1,000.
    expect((await client(service, user.token).upload('/api/upload', uploadForm(1_000))).status).toBe(413);
    running.end(Buffer.concat([Buffer.alloc(fileBytes - 100, 7), Buffer.from(tail)]));
    expect(await answered).toBe(200);
    // The hold is gone and only the 1,200 stored bytes count, so 800 are left and 700 fit.
    expect((await client(service, user.token).upload('/api/upload', uploadForm(700))).status).toBe(200);
  });

  it('refuses any upload once the quota is used up, and counts each user apart', async () => {
    await start({ quotaBytes: 1_000 });
    const full = await service.signUp();
    const other = await service.signUp();
    // A file of exactly the quota is accepted; the room is then 0, and even one byte more is
    // refused.
    expect((await client(service, full.token).upload('/api/upload', uploadForm(1_000))).status).toBe(200);
    expect(await client(service, full.token).upload('/api/upload', uploadForm(1))).toEqual({
      status: 413,
      json: { ok: false, message: QUOTA_TEXT },
    });
    expect((await client(service, other.token).upload('/api/upload', uploadForm(900))).status).toBe(200);
  });
});

describe('retention', () => {
  async function finishedJob(token: string, clock: ReturnType<typeof freezeClock>): Promise<Json> {
    const sent = await client(service, token).upload('/api/upload', uploadForm(2_048));
    clock.advance(JOB_DONE_MS);
    return (await client(service, token).get(`/api/job/${sent.json.jobId}`)).json;
  }

  it('removes files past the retention period; their links then answer 410 and the room comes back', async () => {
    const clock = await start({ quotaBytes: 3_000 });
    const user = await service.signUp();
    const done = await finishedJob(user.token, clock);
    const owner = client(service, user.token);
    expect((await owner.raw(done.resultUrl)).status).toBe(200);
    // A plain fetch sends no token: the share link has to open without one.
    expect((await fetch(done.shareUrl)).status).toBe(200);
    // 2,048 of 3,000 bytes are taken, so 952 remain.
    expect((await owner.upload('/api/upload', uploadForm(2_048))).status).toBe(413);

    clock.advance(7 * DAY_MS);
    expect(sweepExpiredFiles(service.ctx)).toBe(1);
    expect(storedUploads()).toEqual([]);
    for (const res of [await owner.raw(done.resultUrl), await fetch(done.shareUrl)]) {
      expect(res.status).toBe(410);
      expect(await res.json()).toEqual({ ok: false, message: 'File sudah tidak tersedia.' });
    }
    // The sweep takes the file but leaves the job in the list. Its size no longer counts, since
    // `usedBytes` sums only rows created within the period.
    expect((await owner.get('/api/jobs')).json.jobs).toHaveLength(1);
    expect((await owner.upload('/api/upload', uploadForm(2_048))).status).toBe(200);
  });

  it('removes AM slot media past the period too; its preview then answers 410', async () => {
    const clock = await start();
    const user = await service.signUp();
    const { sessionId, slotId } = await amSlot(user.token);
    const form = uploadForm(2_048, 'ganti.mp4');
    form.append('sessionId', sessionId);
    form.append('slotId', slotId);
    const { json } = await client(service, user.token).upload('/api/am/media', form);
    expect((await client(service, user.token).raw(json.previewUrl)).status).toBe(200);
    // Puts the media at exactly seven days old, which already counts as expired.
    clock.advance(7 * DAY_MS);
    expect(sweepExpiredFiles(service.ctx)).toBe(1);
    expect(storedUploads()).toEqual([]);
    const preview = await client(service, user.token).raw(json.previewUrl);
    expect(preview.status).toBe(410);
    expect(await preview.json()).toEqual({ ok: false, message: 'File sudah tidak tersedia.' });
  });

  it('keeps a file one moment short of the period', async () => {
    const clock = await start();
    const user = await service.signUp();
    const done = await finishedJob(user.token, clock);
    // Takes off the 12 seconds `finishedJob` has moved the clock, so the file is one millisecond
    // short of seven days old.
    clock.advance(7 * DAY_MS - JOB_DONE_MS - 1);
    expect(sweepExpiredFiles(service.ctx)).toBe(0);
    expect((await client(service, user.token).raw(done.resultUrl)).status).toBe(200);
  });

  it('sweeps at start what expired while the service was down', async () => {
    // A real folder, because the database and the file must outlive the first service.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-retention-'));
    try {
      const first = await buildService({ dataDir, retentionMs: DAY_MS });
      const file = path.join(first.ctx.filesDir, 'hdlama.upload');
      // Written after the first start, so a sweep at that start cannot have removed it.
      fs.writeFileSync(file, 'lama');
      first.ctx.db
        .prepare(
          "INSERT INTO users (id, username, phone, email, password_hash, created_at) VALUES (1, 'a', '1', 'a@x', 'x', 0)",
        )
        .run();
      // Gives the file a job two days old against a one-day period. Without this row it would be
      // an orphan, which `sweepOrphanUploads` removes whatever its age, and the test would say
      // nothing about retention.
      first.ctx.db
        .prepare(
          `INSERT INTO hd_jobs (id, user_id, name, file_path, size, mime, kind, created_at)
           VALUES ('hdlama', 1, 'lama.mp4', ?, 4, 'video/mp4', 'video', ?)`,
        )
        .run(file, first.ctx.clock.now() - 2 * DAY_MS);
      await first.app.close();
      const second = await buildService({ dataDir, retentionMs: DAY_MS });
      await second.app.close();
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
