/*
 * Drives the render API over HTTP against a service started afresh for each test, with its clock
 * frozen so that a render moves only when a test advances it. A typical test opens a session,
 * chooses a project, starts a render, jumps the clock to a chosen stage and compares the answers
 * of progress, result, history, cancel and resend. That order matters, since a render is refused
 * until a project is chosen. Two clients with separate users, the owner and a stranger, show which
 * answers depend on ownership. The last group switches on simulation controls, which need the
 * service started with simControls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, client, freezeClock, type Json, startTestService, type TestService } from '../test-kit';
import { PREPARE_MS, RENDER_MS, RENDER_TOTAL_MS, RESULT_KEEP_MS } from './am-timeline';

const LINK = 'https://alight.link/Render42';
const SAMPLE_CLIP = path.join(import.meta.dirname, 'media', 'sample-clip.mp4');

let service: TestService;
let clock: ReturnType<typeof freezeClock>;
let owner: ReturnType<typeof client>;
let stranger: ReturnType<typeof client>;

// The service comes first because both the clock and the users hang on its context. A new service
// per test also keeps jobs, controls and clock advances from leaking into the next test.
beforeEach(async () => {
  service = await startTestService({ simControls: true });
  clock = freezeClock(service.ctx);
  owner = client(service, addUser(service.ctx));
  stranger = client(service, addUser(service.ctx));
});
afterEach(() => service.close());

/**
 * Leaves the session in the state a render needs: open, with project 1 chosen. Neither answer is
 * checked here, so a failure in these calls shows up in the test that uses the id.
 */
async function sessionWithProject(): Promise<string> {
  const { json } = await owner.post('/api/am/session', { url: LINK });
  await owner.post('/api/am/project', { sessionId: json.sessionId, projectIndex: 1 });
  return json.sessionId;
}

/**
 * Needs a session from sessionWithProject or one in the same state. The fixed 480 and 30 reappear
 * in later expectations, such as 'Merender 480p' and the resolution and fps in the history, so
 * change them together.
 */
async function startRender(sessionId: string): Promise<string> {
  const { status, json } = await owner.post('/api/am/render', { sessionId, resolution: 480, fps: 30 });
  expect(status).toBe(200);
  return json.jobId;
}

/**
 * Leaving out times omits the field from the request, and the control then stays on until cleared.
 * Passing 1 limits it to a single affected call.
 */
const setControl = (name: string, value: unknown = true, times?: number) =>
  owner.post('/api/sim/controls', { name, value, ...(times ? { times } : {}) });

describe('starting a render', () => {
  // The string '720' is in the list on purpose: a numeric string counts as the number it spells.
  it.each([144, 240, 360, 480, 720, '720'])('accepts resolution %j', async (resolution) => {
    const sessionId = await sessionWithProject();
    const { json } = await owner.post('/api/am/render', { sessionId, resolution, fps: 30 });
    expect(json).toEqual({ ok: true, jobId: expect.stringMatching(/^render_/) });
  });

  // Each value sits in its own array so that it arrives as a single argument, including null. 1080
  // is a whole number but above the highest accepted value, while 480.5 checks that fractions are
  // not rounded to 480.
  it.each([[100], [1080], [480.5], ['tinggi'], [null]])('refuses resolution %j', async (resolution) => {
    const sessionId = await sessionWithProject();
    const { status, json } = await owner.post('/api/am/render', { sessionId, resolution, fps: 30 });
    expect(status).toBe(400);
    expect(json.message).toMatch(/Resolusi tidak didukung/);
    // An empty history proves the refusal came before a job was stored.
    expect((await owner.get('/api/am/history')).json.jobs).toEqual([]);
  });

  it('refuses a render before a project is chosen, and a second one while the first runs', async () => {
    const { json } = await owner.post('/api/am/session', { url: LINK });
    // The session exists but has no project yet, so this is a conflict with its state (409) and
    // not a bad request. The body leaves out fps, which the last call of this test shows to be
    // optional.
    expect((await owner.post('/api/am/render', { sessionId: json.sessionId, resolution: 480 })).status).toBe(
      409,
    );
    await owner.post('/api/am/project', { sessionId: json.sessionId, projectIndex: 1 });
    await startRender(json.sessionId);
    // One session runs one render at a time. The clock has not moved since the first start, so
    // that render is still at its beginning.
    expect((await owner.post('/api/am/render', { sessionId: json.sessionId, resolution: 480 })).status).toBe(
      409,
    );
    // Reaching the full duration is enough to free the session for another render; no call has to
    // collect the first result.
    clock.advance(RENDER_TOTAL_MS);
    expect((await owner.post('/api/am/render', { sessionId: json.sessionId, resolution: 720 })).status).toBe(
      200,
    );
  });
});

describe('following a render', () => {
  it('advances on the clock through its stages to a result delivered to WhatsApp', async () => {
    const sessionId = await sessionWithProject();
    const jobId = await startRender(sessionId);
    const query = `/api/am/progress?sessionId=${encodeURIComponent(sessionId)}`;
    const seen: Array<Record<string, unknown>> = [];
    // These are offsets from the start of the render: its first instant, halfway through the
    // frames, the moment the frames are finished and delivery begins, and the end.
    for (const at of [0, PREPARE_MS + RENDER_MS / 2, PREPARE_MS + RENDER_MS, RENDER_TOTAL_MS]) {
      // The clock takes a relative step, so the previous offset is subtracted. The first pass
      // advances by 0, and the second by PREPARE_MS + RENDER_MS / 2 - 0.
      clock.advance(at - (seen.length ? (seen.at(-1)!.at as number) : 0));
      const { json } = await owner.get(query);
      // GET and POST must agree in full. This can be compared exactly because no simulated time
      // passes between the two calls.
      expect((await owner.post('/api/am/progress', { sessionId })).json).toEqual(json);
      seen.push({ at, ...json });
    }
    // Progress counts frames only: preparing stays at 0, and sending is already at 100 while
    // waSent and done are still false. A client must therefore wait for done, not for 100.
    expect(seen.map((s) => [s.status, s.progress, s.waSent, s.done])).toEqual([
      ['Menyiapkan render…', 0, false, false],
      ['Merender 480p', 50, false, false],
      ['Mengirim ke WhatsApp', 100, false, false],
      ['selesai', 100, true, true],
    ]);
    // The frame total depends on the project, so it is read from the first answer. total / 2 is
    // compared unrounded, which expects an even total for project 1 of this link.
    const total = seen[0].totalFrames as number;
    expect(seen.map((s) => s.frame)).toEqual([0, total / 2, total, total]);
    // Before the end the url key is missing altogether, not null or empty.
    expect(seen.slice(0, 3).every((s) => !('url' in s))).toBe(true);
    const done = seen[3];
    expect(done).toMatchObject({ jobId, url: `/api/am/output/${jobId}/result.mp4` });

    const file = await owner.raw(done.url as string);
    expect(file.headers.get('content-type')).toBe('video/mp4');
    // The output is the sample clip byte for byte, whatever project or resolution was asked for.
    expect(Buffer.from(await file.arrayBuffer()).equals(fs.readFileSync(SAMPLE_CLIP))).toBe(true);
    // Knowing the job id in the address is not enough: another signed-in user gets 404, as for a
    // job that does not exist.
    expect((await stranger.raw(done.url as string)).status).toBe(404);
  });

  it('hands out the result address only once the render is done', async () => {
    const sessionId = await sessionWithProject();
    const jobId = await startRender(sessionId);
    const before = await owner.get(`/api/am/result?sessionId=${sessionId}`);
    expect(before).toEqual({ status: 409, json: { ok: false, message: 'Render belum selesai.' } });
    clock.advance(RENDER_TOTAL_MS);
    const url = `/api/am/output/${jobId}/result.mp4`;
    // The share address is a full one with host and port, unlike the relative url. The port varies
    // from run to run, so only its shape is matched.
    const shareUrl = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/am\/share\/render_/);
    expect((await owner.get(`/api/am/result?sessionId=${sessionId}`)).json).toEqual({
      ok: true,
      url,
      shareUrl,
    });
    expect((await owner.post('/api/am/result', { sessionId })).json).toEqual({ ok: true, url, shareUrl });
    // The clock now stands exactly at the end of the keeping period, so the last instant already
    // counts as expired.
    clock.advance(RESULT_KEEP_MS);
    expect((await owner.post('/api/am/result', { sessionId })).status).toBe(410);
    expect((await owner.raw(url)).status).toBe(410);
    // Expiry removes the file, not the outcome: progress still reports done, but resultSaved turns
    // false and url disappears. The result and output addresses answer 410 instead.
    const { json: late } = await owner.post('/api/am/progress', { sessionId });
    expect(late).toMatchObject({ done: true, resultSaved: false });
    expect(late).not.toHaveProperty('url');
  });

  it('answers 404 with a message before any render of the session', async () => {
    const sessionId = await sessionWithProject();
    // The session itself is valid here, so the message is about the absent render and differs from
    // the one for an unknown session.
    expect(await owner.post('/api/am/progress', { sessionId })).toEqual({
      status: 404,
      json: { ok: false, message: 'Belum ada render untuk sesi ini.' },
    });
  });
});

describe('cancelling', () => {
  it('stops the running render where it was and closes the session', async () => {
    const sessionId = await sessionWithProject();
    const jobId = await startRender(sessionId);
    clock.advance(PREPARE_MS + RENDER_MS / 3);
    // Without a jobId the call cancels the session as a whole: it stops the running render and
    // closes the session, which the last expectation of this test confirms.
    expect((await owner.post('/api/am/cancel', { sessionId })).json).toEqual({
      ok: true,
      sessionId,
      jobId,
      status: 'batal',
    });
    // Enough time passes for the render to have finished had it not been cancelled, so the
    // expectations below show that it is really stopped.
    clock.advance(RENDER_TOTAL_MS);
    const { json: progress } = await owner.post('/api/am/progress', { sessionId });
    expect(progress).toMatchObject({ status: 'batal', stage: 'dibatalkan', waSent: false, done: false });
    // Cancelling at a third of the render phase freezes the frame at a third of the total, rounded
    // down: with 100 frames it would be 33.
    expect(progress.frame).toBe(Math.floor(progress.totalFrames / 3));
    expect((await owner.post('/api/am/result', { sessionId })).status).toBe(409);
    expect((await owner.post('/api/am/project', { sessionId, projectIndex: 1 })).status).toBe(409);
  });

  it('cancels one render from the history and leaves the session open', async () => {
    const sessionId = await sessionWithProject();
    const jobId = await startRender(sessionId);
    // The refused attempts run before the real cancel, while the job can still be cancelled, so
    // the 404s come from the wrong user and the wrong job id.
    expect((await stranger.post('/api/am/cancel', { sessionId, jobId })).status).toBe(404);
    expect((await owner.post('/api/am/cancel', { sessionId, jobId: 'render_other' })).status).toBe(404);
    expect((await owner.post('/api/am/cancel', { sessionId, jobId })).json.status).toBe('batal');
    // A second cancel of the same job is a conflict, not a silent success.
    expect((await owner.post('/api/am/cancel', { sessionId, jobId })).status).toBe(409);
    // Naming the job cancelled only that render, so the session still accepts another one without
    // opening a new link.
    expect((await owner.post('/api/am/render', { sessionId, resolution: 360 })).status).toBe(200);
  });
});

describe('history and resend', () => {
  it('lists the user’s renders newest first with the job fields', async () => {
    const first = await sessionWithProject();
    const firstJob = await startRender(first);
    // The first render finishes before the second starts. This gives the two jobs different start
    // times, which the order below depends on.
    clock.advance(RENDER_TOTAL_MS);
    const second = await sessionWithProject();
    const secondJob = await startRender(second);
    clock.advance(PREPARE_MS + RENDER_MS / 2);
    // The stranger gets a session but no render, so the empty history at the end shows that
    // sessions alone are not listed.
    await stranger.post('/api/am/session', { url: LINK });

    const { json } = await owner.get('/api/am/history');
    expect(json.jobs.map((j: Json) => j.id)).toEqual([secondJob, firstJob]);
    const [running, done] = json.jobs;
    // History reports a missing result as null, whereas progress leaves the url key out. Its
    // status words differ too: 'merender' here against 'Merender 480p' in progress.
    expect(running).toMatchObject({
      sessionId: second,
      status: 'merender',
      stage: 'render',
      progress: 50,
      url: null,
      tsDone: null,
    });
    // tsDone is the moment the render reached its end, not the moment it was first read: nothing
    // asked about this job until half a render later, yet the value is exactly ts +
    // RENDER_TOTAL_MS. The keeping period counts from that end.
    expect(done).toMatchObject({
      sessionId: first,
      status: 'sukses',
      progress: 100,
      resolution: 480,
      fps: 30,
      url: `/api/am/output/${firstJob}/result.mp4`,
      error: '',
      deliveryPending: false,
      resultSaved: true,
      tsDone: done.ts + RENDER_TOTAL_MS,
      expiresAt: done.ts + RENDER_TOTAL_MS + RESULT_KEEP_MS,
    });
    // Adds up the advances since the first job began: one whole render, then the preparation and
    // half of the render phase of the second.
    expect(done.ts).toBe(clock.now() - RENDER_TOTAL_MS - PREPARE_MS - RENDER_MS / 2);
    // Compares the exact set of keys, so adding or dropping a job field fails here. Both sides are
    // sorted because their order does not matter.
    expect(Object.keys(done).sort()).toEqual(
      [
        'currentFrame',
        'deliveryPending',
        'error',
        'expiresAt',
        'fps',
        'id',
        'phase',
        'progress',
        'resolution',
        'resultSaved',
        'sessionId',
        'stage',
        'status',
        'shareUrl',
        'title',
        'totalFrames',
        'ts',
        'tsDone',
        'url',
      ].sort(),
    );
    expect((await stranger.get('/api/am/history')).json.jobs).toEqual([]);
  });

  it('resends a finished render and refuses one that is running, cancelled or someone else’s', async () => {
    const sessionId = await sessionWithProject();
    const jobId = await startRender(sessionId);
    expect((await owner.post('/api/am/resend', { jobId, sessionId })).status).toBe(409);
    clock.advance(RENDER_TOTAL_MS);
    expect((await owner.post('/api/am/resend', { jobId, sessionId })).json).toMatchObject({
      ok: true,
      waSent: true,
    });
    // The job is finished and can be resent by now, so the next refusals have other causes: a
    // different user, a session id that does not match the job, and an absent job id.
    expect((await stranger.post('/api/am/resend', { jobId, sessionId })).status).toBe(404);
    expect((await owner.post('/api/am/resend', { jobId, sessionId: 'am_other' })).status).toBe(404);
    expect((await owner.post('/api/am/resend', { sessionId })).status).toBe(400);

    // The finished render no longer blocks the session, so a second job can start in it and be
    // cancelled by name.
    const cancelled = await startRender(sessionId);
    await owner.post('/api/am/cancel', { sessionId, jobId: cancelled });
    const refused = await owner.post('/api/am/resend', { jobId: cancelled, sessionId });
    expect(refused).toEqual({
      status: 409,
      json: { ok: false, message: 'Render dibatalkan, tidak ada hasil.' },
    });
    const history = (await owner.get('/api/am/history')).json.jobs;
    expect(history[0]).toMatchObject({
      id: cancelled,
      status: 'batal',
      error: 'Render dibatalkan',
      url: null,
    });
  });
});

describe('sim controls', () => {
  it('am-delivery-pending keeps the result but leaves WhatsApp delivery to a resend', async () => {
    // The control must be set before the render starts, because it is tied to the start and not to
    // the delivery. With times 1 it affects just this render.
    await setControl('am-delivery-pending', true, 1);
    const sessionId = await sessionWithProject();
    const jobId = await startRender(sessionId);
    clock.advance(RENDER_TOTAL_MS);
    const { json: progress } = await owner.post('/api/am/progress', { sessionId });
    expect(progress).toMatchObject({
      status: 'selesai',
      done: true,
      waSent: false,
      deliveryPending: true,
      resultSaved: true,
    });
    expect(progress.url).toBe(`/api/am/output/${jobId}/result.mp4`);
    expect((await owner.get('/api/am/history')).json.jobs[0]).toMatchObject({
      deliveryPending: true,
      resultSaved: true,
    });

    // Resending is what completes the delivery: waSent and deliveryPending swap their values while
    // the render itself stays done.
    await owner.post('/api/am/resend', { jobId, sessionId });
    expect((await owner.post('/api/am/progress', { sessionId })).json).toMatchObject({
      waSent: true,
      deliveryPending: false,
    });
    // A later render is delivered normally, which shows that the single use was spent on the first
    // one.
    const next = await sessionWithProject();
    await startRender(next);
    clock.advance(RENDER_TOTAL_MS);
    expect((await owner.post('/api/am/progress', { sessionId: next })).json.waSent).toBe(true);
  });

  // The value true stands for any value other than 'empty' and 'error', which gets the
  // refusal-shaped body.
  it.each([
    ['empty', {}],
    ['error', { error: 'Progres belum tersedia.' }],
    [true, { ok: false, message: 'Progres belum tersedia.' }],
  ])('am-progress-get-unusable %j spoils only the GET form', async (value, body) => {
    const sessionId = await sessionWithProject();
    await startRender(sessionId);
    await setControl('am-progress-get-unusable', value);
    expect((await owner.get(`/api/am/progress?sessionId=${sessionId}`)).json).toEqual(body);
    expect((await owner.post('/api/am/progress', { sessionId })).json).toMatchObject({
      ok: true,
      status: 'Menyiapkan render…',
    });
  });

  it('am-result-get-unusable spoils only the GET form of the result', async () => {
    const sessionId = await sessionWithProject();
    await startRender(sessionId);
    clock.advance(RENDER_TOTAL_MS);
    await setControl('am-result-get-unusable', 'empty');
    expect((await owner.get(`/api/am/result?sessionId=${sessionId}`)).json).toEqual({});
    expect((await owner.post('/api/am/result', { sessionId })).json.url).toMatch(/result\.mp4$/);
  });

  it('am-skip-fail fails exactly the calls it is set for and changes nothing', async () => {
    const sessionId = await sessionWithProject();
    const { json: info } = await owner.post('/api/am/info', { sessionId });
    await setControl('am-skip-fail', true, 1);
    // Both skips are in flight at once and either may be the one that fails, so the statuses are
    // compared sorted.
    const [first, second] = await Promise.all(
      info.slots.slice(0, 2).map((s: Json) => owner.post('/api/am/skip', { sessionId, slotId: s.id })),
    );
    expect([first.status, second.status].sort()).toEqual([200, 503]);
    // The single failure is used up, so this skip must succeed whichever of the two failed before.
    expect((await owner.post('/api/am/skip', { sessionId, slotId: info.slots[0].id })).status).toBe(200);
    const skipped = service.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM am_slot_changes WHERE skipped = 1')
      .get();
    // If the first slot's skip succeeded, the second slot's failed and skipping the first again
    // adds no row, giving 1. If the first failed, the second slot is already stored and the retry
    // adds the first, giving 2.
    expect(skipped).toEqual({ n: first.status === 200 ? 1 : 2 });
  });

  it('am-hold delays only the requests it names', async () => {
    const sessionId = await sessionWithProject();
    await startRender(sessionId);
    // The delay is in real milliseconds, so advancing the frozen clock would not shorten it.
    await setControl('am-hold', { ms: 400, path: '/api/am/progress', method: 'GET' }, 1);
    const order: string[] = [];
    const held = owner
      .get(`/api/am/progress?sessionId=${sessionId}`)
      .then((r) => order.push(`held ${r.status}`));
    // A short real wait lets the GET reach the service and be held before the POST is sent. It
    // must stay well below the 400 ms hold, or the order would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await owner.post('/api/am/progress', { sessionId }).then((r) => order.push(`post ${r.status}`));
    await held;
    // The GET was sent first but is answered last, while the POST to the same path passes at once.
    expect(order).toEqual(['post 200', 'held 200']);
  });
});
