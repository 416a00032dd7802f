/*
 * Runs the HD upload routes over real HTTP and checks uploads, job stages, downloads, the job
 * list, the sim controls and the varied answer forms. A fresh service starts for each test with
 * the date frozen, and moving that date with `at` carries a job from stage to stage. The
 * `service`, `base` and `tmp` variables are filled in before each test, so the helpers that read
 * them work only once a test is running. A test that needs other options closes the running
 * service first and then calls `start` again, which replaces `service` and `base`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceOptions } from '../app';
import { startTestService, type TestService } from '../test-kit';

/**
 * Months count from zero in `Date.UTC`, so this is 6 January 2025, 09:00 UTC. It falls on a whole
 * second, so dividing by 1000 loses nothing when times are compared in seconds.
 */
const START = Date.UTC(2025, 0, 6, 9, 0, 0);
let service: TestService;
let base: string;
let tmp: string;

/**
 * Options are spread after `simControls`, so a test can switch the controls off. This does not
 * close a service that is already running; the caller must do that first or lose the handle to it.
 */
async function start(options: Partial<ServiceOptions> = {}) {
  service = await startTestService({ simControls: true, ...options });
  base = service.base;
}

beforeEach(async () => {
  // Only Date is faked: the sim clock reads it, while sockets keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The date is set before the service starts, so whatever a test creates before its first `at`
  // call is stamped exactly `START`.
  vi.setSystemTime(START);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-hd-test-'));
  await start();
});

afterEach(async () => {
  // A test may have closed the app already, in which case this is the second close.
  await service.app.close();
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The offset counts from `START`, not from the last call: `at(2_000)` followed by `at(9_000)` ends
 * at nine seconds, not eleven.
 */
function at(simMs: number) {
  vi.setSystemTime(START + simMs);
}

/** Files this service keeps at the top of its files folder (other areas keep their own sub-folders). */
function storedFiles(): string[] {
  return fs
    .readdirSync(service.ctx.filesDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

/**
 * A size of 0 gives a file that exists but is empty, which the refusal test needs.
 */
function makeFile(name: string, bytes: number): string {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 0x5a));
  return file;
}

/**
 * Text fields go in ahead of the file, so a `filename` field comes before the file part in the
 * body. A null file leaves the part out, and a null token leaves out the authorization header. No
 * content type is set by hand, because `fetch` must write the one that carries its own multipart
 * boundary.
 */
async function upload(token: string | null, file: string | null, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) form.append('file', await fs.openAsBlob(file), path.basename(file));
  const res = await fetch(`${base}/api/upload`, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function get(url: string, token?: string) {
  const res = await fetch(`${base}${url}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return res;
}

/**
 * The HTTP status is dropped here; tests that care about it call `get` themselves.
 */
async function poll(id: string, token: string) {
  return (await (await get(`/api/job/${id}`, token)).json()) as Record<string, unknown>;
}

/**
 * Checks the status itself, so a refused upload fails here and not later as a puzzling poll for
 * job "undefined".
 */
async function sendFile(token: string, name = 'klip.mp4', bytes = 256 * 1024) {
  const res = await upload(token, makeFile(name, bytes), { filename: name });
  expect(res.status).toBe(200);
  return String(res.json.jobId);
}

/**
 * `times` says how often the control may be used before it is spent. With 1, the next upload takes
 * it and the one after runs normally; with 2, two polls are affected and the third is not.
 */
async function setControl(name: string, value: unknown = true, times?: number) {
  await service.call('POST', '/api/sim/controls', { body: { name, value, times } });
}

describe('upload and job stages', () => {
  // Each pair is the time in milliseconds since the upload and the stage expected then. The test
  // walks them in order, so offsets must rise. A photo has the extra stage `buat_fotolive_mp4` and
  // so ends at 11,000 instead of 8,500; its row at 10,900 pins down that the sending stage lasts
  // almost until then.
  it.each([
    [
      'video',
      'klip.mp4',
      [
        [0, 'antre'],
        [1_600, 'pilih_bot'],
        [3_600, 'cek_keanggotaan'],
        [5_600, 'mengirim_ke_grup'],
        [8_500, 'sukses'],
      ],
    ],
    [
      'photo',
      'foto.JPG',
      [
        [0, 'antre'],
        [3_600, 'cek_keanggotaan'],
        [5_600, 'buat_fotolive_mp4'],
        [8_100, 'mengirim_ke_grup'],
        [10_900, 'mengirim_ke_grup'],
        [11_000, 'sukses'],
      ],
    ],
  ] as const)('moves a %s through its stages on the sim clock', async (_kind, name, timeline) => {
    const user = await service.signUp();
    const id = await sendFile(user.token, name);
    // Starts below any possible progress so that the first comparison passes. After that, progress
    // may stand still between two stages but must not fall.
    let lastProgress = -1;
    for (const [offset, stage] of timeline) {
      at(offset);
      const answer = await poll(id, user.token);
      expect(answer).toMatchObject({ ok: true, id, stage, message: stage });
      expect(answer.status).toBe(stage === 'sukses' ? 'sukses' : 'proses');
      const progress = Number(answer.progress);
      expect(progress).toBeGreaterThanOrEqual(lastProgress);
      // A running job never reports a figure the client would take as a fraction.
      expect(progress > 1 && progress <= 100).toBe(true);
      lastProgress = progress;
    }
    expect(lastProgress).toBe(100);
  });

  it('serves the delivered file to its owner only, and only once delivered', async () => {
    const owner = await service.signUp();
    const stranger = await service.signUp();
    // The odd 7 bytes keep the size off any round block boundary, so a copy cut or padded to whole
    // blocks would fail the comparison below.
    const file = makeFile('liburan keluarga.mp4', 300 * 1024 + 7);
    const id = String((await upload(owner.token, file, { filename: 'liburan keluarga.mp4' })).json.jobId);
    const fileUrl = `/api/files/${id}`;
    // No time has passed since the upload, so the job is still queued and its file is answered
    // like an unknown one.
    expect((await get(fileUrl, owner.token)).status).toBe(404);

    // Past 8,500, where a video job finishes.
    at(9_000);
    const done = await poll(id, owner.token);
    expect(done.resultUrl).toBe(fileUrl);
    const res = await get(fileUrl, owner.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''liburan%20keluarga.mp4");
    expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);

    // Without a token the request fails at sign-in with 401. A signed-in stranger gets 404, the
    // same as for an id that does not exist, so the answer does not give away that the job is
    // there.
    expect((await get(fileUrl)).status).toBe(401);
    expect((await get(fileUrl, stranger.token)).status).toBe(404);
    expect((await get(`/api/job/${id}`, stranger.token)).status).toBe(404);
  });

  // The columns are the name sent, the ASCII fallback, the percent-encoded name and the served
  // type. In the first row 日本 becomes two underscores, one for each character, while the encoded
  // form keeps it as six UTF-8 bytes. In the third row the quotes are replaced in the fallback,
  // but brackets, apostrophe and star change only in the encoded form.
  it.each([
    [
      'a non-ASCII name',
      'Liburan 日本 ñandú.mp4',
      'Liburan __ _and_.mp4',
      'Liburan%20%E6%97%A5%E6%9C%AC%20%C3%B1and%C3%BA.mp4',
      'video/mp4',
    ],
    [
      'a name of 150 characters',
      `${'a'.repeat(146)}.mp4`,
      `${'a'.repeat(146)}.mp4`,
      `${'a'.repeat(146)}.mp4`,
      'video/mp4',
    ],
    [
      'quotes and brackets',
      `kata "ku" (1)'s*.mov`,
      `kata _ku_ (1)'s*.mov`,
      'kata%20%22ku%22%20%281%29%27s%2A.mov',
      'video/mp4',
    ],
    [
      'a page pretending to be a video',
      'jebakan.html',
      'jebakan.html',
      'jebakan.html',
      'application/octet-stream',
    ],
  ])('downloads %s through a link that names only the job', async (_case, name, ascii, encoded, type) => {
    const user = await service.signUp();
    const form = new FormData();
    form.append('filename', name);
    // The page row declares `text/html` and must come back as plain bytes. The `.mov` row declares
    // `video/mp4` and is served as that, so the type follows the declaration and not the
    // extension.
    const claimed = type === 'video/mp4' ? 'video/mp4' : 'text/html';
    // The part's own name is just "klip", so the names expected below can come only from the
    // `filename` field.
    form.append('file', new Blob([Buffer.alloc(64, 1)], { type: claimed }), 'klip');
    const sent = await fetch(`${base}/api/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${user.token}` },
    });
    const id = String(((await sent.json()) as Record<string, unknown>).jobId);
    // Late enough for either kind of job, since photos take 11,000 and videos 8,500.
    at(12_000);
    const done = await poll(id, user.token);
    expect(done.resultUrl).toBe(`/api/files/${id}`);
    const res = await get(String(done.resultUrl), user.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`,
    );
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await res.arrayBuffer()).byteLength).toBe(64);
  });

  it('keeps the name from the "filename" field but stores the file under the job id', async () => {
    const user = await service.signUp();
    // The name tries to climb out of the folder. On disk the file is named after the job id, and
    // the shown name keeps just the last path segment, "passwd".
    const res = await upload(user.token, makeFile('x.bin', 10), { filename: '../../etc/passwd' });
    expect(storedFiles()).toEqual([`${res.json.jobId}.upload`]);
    const jobs = (await (await get('/api/jobs', user.token)).json()) as { jobs: Array<{ name: string }> };
    expect(jobs.jobs[0].name).toBe('passwd');
  });

  // Files are given as functions because this table is built before `beforeEach` has run, when
  // `tmp` does not exist yet.
  it.each([
    ['an empty file', () => makeFile('kosong.mp4', 0), {}],
    ['no file part', () => null, { filename: 'klip.mp4' }],
  ])('refuses %s with 400 and creates no job', async (_case, file, fields) => {
    const user = await service.signUp();
    const res = await upload(user.token, file(), fields);
    expect(res).toEqual({
      status: 400,
      json: { ok: false, message: expect.stringContaining('Berkas kosong') },
    });
    const jobs = (await (await get('/api/jobs', user.token)).json()) as { jobs: unknown[] };
    expect(jobs.jobs).toEqual([]);
    // A refused upload must leave nothing behind: neither a job in the list nor a file in the
    // folder.
    expect(storedFiles()).toEqual([]);
  });

  it('refuses an upload without a signed-in user', async () => {
    const res = await upload(null, makeFile('klip.mp4', 10));
    expect(res.status).toBe(401);
  });

  it('refuses a JSON body where a multipart upload belongs', async () => {
    const user = await service.signUp();
    const res = await service.call('POST', '/api/upload', { token: user.token, body: { file: 'x' } });
    expect(res).toMatchObject({ status: 400, json: { ok: false } });
  });
});

describe('job list', () => {
  it('lists the user’s jobs newest first with their current state', async () => {
    const user = await service.signUp();
    const other = await service.signUp();
    // Another user's job, which must not turn up in the list below.
    await sendFile(other.token);
    const older = await sendFile(user.token, 'lama.mp4');
    at(2_000);
    const newer = await sendFile(user.token, 'baru.png');
    // The older job is now 9,000 old and done. The newer one was sent at 2,000, so its age is
    // 7,000, which falls in the photo stage that runs between 5,600 and 8,100.
    at(9_000);
    const res = (await (await get('/api/jobs', user.token)).json()) as { ok: boolean; jobs: unknown[] };
    // `tsDone` is the moment the job finished, 8,500 after its start, and not the time of this
    // read. The list leaves `message` empty for these jobs, while a poll repeats the stage there.
    expect(res).toEqual({
      ok: true,
      jobs: [
        {
          id: newer,
          name: 'baru.png',
          status: 'proses',
          stage: 'buat_fotolive_mp4',
          message: '',
          progress: expect.any(Number),
          ts: START + 2_000,
          tsDone: null,
          kind: 'foto',
          error: '',
          resultUrl: null,
          shareUrl: null,
        },
        {
          id: older,
          name: 'lama.mp4',
          status: 'sukses',
          stage: 'sukses',
          message: '',
          progress: 100,
          ts: START,
          tsDone: START + 8_500,
          kind: 'video',
          error: '',
          resultUrl: `/api/files/${older}`,
          shareUrl: expect.stringMatching(new RegExp(`/api/files/share/${older}\\.[\\w-]{22}$`)),
        },
      ],
    });
  });
});

describe('sim controls', () => {
  // The control's value becomes the failure word: anything that is not a filled string gives
  // "gagal", blanks around a word are trimmed, and 100 letters are cut to 80.
  it.each([
    ['no word', true, 'gagal'],
    ['a blank word', '   ', 'gagal'],
    ['a word with blanks around it', '  grup_penuh ', 'grup_penuh'],
    ['an overlong word', 'x'.repeat(100), 'x'.repeat(80)],
  ])('a failing job given %s fails with %j', async (_case, value, word) => {
    const user = await service.signUp();
    await setControl('hd-fail', value, 1);
    const id = await sendFile(user.token);
    at(3_500);
    expect(await poll(id, user.token)).toMatchObject({ status: 'gagal', message: word });
  });

  it('takes the shown name from the "filename" field only, not from other fields', async () => {
    const user = await service.signUp();
    // No `filename` field is sent, so the name falls back to that of the file part, whatever other
    // fields say.
    const res = await upload(user.token, makeFile('asli.mp4', 10), { catatan: 'bukan nama' });
    const jobs = (await (await get('/api/jobs', user.token)).json()) as {
      jobs: Array<{ id: string; name: string }>;
    };
    expect(jobs.jobs).toEqual([expect.objectContaining({ id: res.json.jobId, name: 'asli.mp4' })]);
  });

  it('fails the next job with the given word, then runs normally again', async () => {
    const user = await service.signUp();
    // The control is used up when a job is stored, so the first upload gets the word and the
    // second does not. The order of the two uploads therefore matters.
    await setControl('hd-fail', 'bot_sibuk', 1);
    const failing = await sendFile(user.token);
    const normal = await sendFile(user.token);
    // One step before and one exactly at the failing point, which is 3,500 after the upload.
    at(3_400);
    expect(await poll(failing, user.token)).toMatchObject({ status: 'proses' });
    at(3_500);
    expect(await poll(failing, user.token)).toMatchObject({
      ok: true,
      status: 'gagal',
      message: 'bot_sibuk',
    });
    at(9_000);
    expect(await poll(normal, user.token)).toMatchObject({ status: 'sukses' });
    const jobs = (await (await get('/api/jobs', user.token)).json()) as {
      jobs: Array<Record<string, unknown>>;
    };
    // The list splits what the poll combines: the word goes into `error` and `message` holds a
    // general text. The end time stays 3,500 although the list is read at 9,000.
    expect(jobs.jobs.find((j) => j.id === failing)).toMatchObject({
      status: 'gagal',
      error: 'bot_sibuk',
      message: 'Pengiriman gagal',
      tsDone: START + 3_500,
    });
  });

  it('holds a job in the queue for ever', async () => {
    const user = await service.signUp();
    await setControl('hd-hold', true, 1);
    const id = await sendFile(user.token);
    // A full hour, far beyond the 8,500 that a video normally needs.
    at(3_600_000);
    expect(await poll(id, user.token)).toMatchObject({ status: 'proses', stage: 'antre' });
  });

  it('makes the job endpoint answer 503 as often as asked', async () => {
    const user = await service.signUp();
    const id = await sendFile(user.token);
    await setControl('job-endpoint-fail', true, 2);
    const statuses = [];
    // Sent one after another, so the first two requests use up the control and the third finds it
    // gone.
    for (let i = 0; i < 3; i += 1) statuses.push((await get(`/api/job/${id}`, user.token)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('delays job answers and counts how many were in flight at once', async () => {
    const user = await service.signUp();
    const id = await sendFile(user.token);
    await setControl('job-endpoint-hang', 150, 2);
    const began = performance.now();
    const answers = await Promise.all([get(`/api/job/${id}`, user.token), get(`/api/job/${id}`, user.token)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Ten milliseconds under the delay, to allow for timer rounding. `performance.now` and the
    // timers are real here, since only `Date` is faked.
    expect(performance.now() - began).toBeGreaterThanOrEqual(140);
    // The delay is spent by now, so this poll adds to the total without raising the highest number
    // in flight.
    await get(`/api/job/${id}`, user.token);
    const stats = await service.call('GET', '/api/sim/stats');
    expect(stats.json).toEqual({ ok: true, jobRequests: { inFlight: 0, maxInFlight: 2, total: 3 } });
  });

  it('hangs a job answer until the service closes', async () => {
    const user = await service.signUp();
    const id = await sendFile(user.token);
    // The default value `true` gives no number of milliseconds, so the answer is held with no end
    // time.
    await setControl('job-endpoint-hang');
    let settled = false;
    const pending = get(`/api/job/${id}`, user.token).then((res) => {
      settled = true;
      return res;
    });
    // A real wait, giving the answer a chance to arrive wrongly before the flag is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    // Closing must release the held answer, as the next line waits for it to come back as 503.
    await service.app.close();
    expect((await pending).status).toBe(503);
  });

  it('offers the stats only with controls on', async () => {
    await service.app.close();
    await start({ simControls: false });
    expect((await service.call('GET', '/api/sim/stats')).status).toBe(404);
  });
});

describe('varied shapes', () => {
  // The reading order the client uses for upload and poll answers.
  const layers = (answer: Record<string, unknown>) => {
    const map = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);
    const outer = map(answer.data) ?? map(answer.job) ?? answer;
    const inner = map(outer.job) ?? map(outer.data) ?? outer;
    return { outer, inner };
  };

  it('alternates the upload and poll forms, each still carrying id, status and progress', async () => {
    await service.app.close();
    await start({ shapes: 'varied' });
    const user = await service.signUp();
    const forms = new Set<string>();
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const res = await upload(user.token, makeFile(`k${i}.mp4`, 100), { filename: `k${i}.mp4` });
      // The id differs between uploads, so it is replaced before comparing; otherwise three equal
      // forms would still count as three.
      forms.add(JSON.stringify(res.json).replace(/hd[0-9a-f]+/, 'ID'));
      const { outer, inner } = layers(res.json);
      const id = inner.jobId ?? inner.job_id ?? inner.id ?? outer.id;
      expect(id).toMatch(/^hd[0-9a-f]{16}$/);
      ids.push(String(id));
    }
    expect(forms.size).toBe(3);

    at(4_000);
    // Polled in sequence at the same frozen time, so the two answers differ in form and not in
    // state.
    const polls = [await poll(ids[0], user.token), await poll(ids[0], user.token)];
    const read = polls.map((answer) => {
      const { inner } = layers(answer);
      // Reads either key of each pair and accepts a decimal comma, so "47,1" counts as 47.1. The
      // expected value is 4,000 of 8,500, about 47.06, with a tolerance of half a point.
      return {
        status: inner.status ?? inner.state,
        progress: Number(String(inner.progress ?? inner.percent).replace(',', '.')),
      };
    });
    expect(read[0]).toEqual(read[1]);
    expect(read[0].status).toBe('proses');
    expect(read[0].progress).toBeCloseTo((4_000 / 8_500) * 100, 0);
    expect(typeof layers(polls[0]).inner.percent).toBe('string');

    // The list takes turns too: one form writes progress with "%" and times in seconds.
    const lists = [await get('/api/jobs', user.token), await get('/api/jobs', user.token)];
    // All three jobs were created at `START`, so it does not matter which of them stands last.
    const entries = await Promise.all(
      lists.map(async (res) => ((await res.json()) as { jobs: Array<Record<string, unknown>> }).jobs.at(-1)),
    );
    // Which form comes first is left open, as long as both appear.
    expect(entries.map((e) => [typeof e?.progress, e?.ts])).toEqual(
      expect.arrayContaining([
        ['number', START],
        ['string', Math.floor(START / 1000)],
      ]),
    );
    expect(entries.find((e) => typeof e?.progress === 'string')?.progress).toMatch(/^\d+(\.\d+)?%$/);

    // Finished, the varied forms say "success" where the canonical one says "sukses".
    at(9_000);
    for (const answer of [await poll(ids[0], user.token), await poll(ids[0], user.token)]) {
      const { inner } = layers(answer);
      expect(inner.status ?? inner.state).toBe('success');
    }
  });
});
