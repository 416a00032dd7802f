/*
 * Checks when the tag of a job list changes and when it holds, and that an unchanged list is
 * answered without reading job rows. Each test gets a new service, a frozen clock and one user, so
 * jobs move on only when the test advances the clock. `listWith` asks for a list and records the
 * job queries made meanwhile; `hdJob` and `amRender` add the jobs. All of them read the shared
 * `token` when called, so assigning it switches the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENDER_TOTAL_MS, RESULT_KEEP_MS } from '../am/am-timeline';
import { client, freezeClock, startTestService, type TestService } from '../test-kit';

const LINK = 'https://alight.link/AbCd1234';
/**
 * Clock time after which an uploaded job is taken as finished; half of it, 6,000 ms, serves as a
 * point on the way.
 */
const HD_DONE_MS = 12_000;
let service: TestService;
let clock: ReturnType<typeof freezeClock>;
let token: string;

beforeEach(async () => {
  service = await startTestService({ simControls: true });
  clock = freezeClock(service.ctx);
  token = (await service.signUp()).token;
});

afterEach(() => service.close());

/**
 * A function and not a stored client, so that it follows a change of `token`.
 */
const owner = () => client(service, token);

/** The list's answer to a client holding `etag`, and the job tables the answer read. */
async function listWith(url: string, etag: string | null) {
  // The spy still runs the real `prepare`; it sees a query only when its statement is prepared
  // during this request.
  const prepare = vi.spyOn(service.ctx.db, 'prepare');
  const res = await service.call('GET', url, { token, headers: etag ? { 'if-none-match': etag } : {} });
  // Other statements, such as the lookup in `list_versions`, are expected even for a 304 and are
  // left out.
  const read = prepare.mock.calls
    .map(([sql]) => String(sql))
    .filter((sql) => /SELECT \* FROM (hd|am)_jobs/.test(sql));
  prepare.mockRestore();
  return { status: res.status, etag: String(res.headers.etag), read };
}

async function hdJob(): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([Buffer.alloc(10, 1)], { type: 'video/mp4' }), 'klip.mp4');
  expect((await owner().upload('/api/upload', form)).status).toBe(200);
}

async function amRender(): Promise<{ jobId: string; sessionId: string }> {
  // Set before the render begins and asked for again in each call, as `times: 1` limits it to one
  // use.
  await owner().post('/api/sim/controls', { name: 'am-delivery-pending', value: true, times: 1 });
  const { json: session } = await owner().post('/api/am/session', { url: LINK });
  await owner().post('/api/am/project', { sessionId: session.sessionId, projectIndex: 1 });
  const { json } = await owner().post('/api/am/render', { sessionId: session.sessionId, resolution: 480 });
  return { jobId: json.jobId, sessionId: session.sessionId };
}

describe('list versions', () => {
  it.each([
    ['/api/jobs', hdJob, HD_DONE_MS],
    ['/api/am/history', amRender, RENDER_TOTAL_MS],
  ])('%s answers an unchanged list 304 without reading a job', async (url, addJob, doneMs) => {
    await addJob();
    await addJob();
    // Both jobs must be finished: while one runs, `stableKey` is null and the list is built, which
    // reads the jobs.
    clock.advance(doneMs);
    const first = await listWith(url, null);
    expect(first.status).toBe(200);
    const again = await listWith(url, first.etag);
    expect(again).toEqual({ status: 304, etag: first.etag, read: [] });
  });

  it.each([
    ['/api/jobs', hdJob, HD_DONE_MS],
    ['/api/am/history', amRender, RENDER_TOTAL_MS],
  ])(
    '%s changes its tag with a new job, while it runs, and when it finishes',
    async (url, addJob, doneMs) => {
      const empty = await listWith(url, null);
      await addJob();
      const added = await listWith(url, empty.etag);
      expect(added.status).toBe(200);
      clock.advance(doneMs / 2);
      const moving = await listWith(url, added.etag);
      expect(moving.status).toBe(200);
      expect(moving.etag).not.toBe(added.etag);
      // A full duration on top of the half, so 18,000 ms in all for an upload, well past its end.
      clock.advance(doneMs);
      const done = await listWith(url, moving.etag);
      expect(done.status).toBe(200);
      expect((await listWith(url, done.etag)).status).toBe(304);
    },
  );

  // Neither case adds a job: one changes an existing render by a request, the other by the passing
  // of time alone.
  it.each([
    [
      'a resend of a held result',
      async (job: { jobId: string; sessionId: string }) => {
        expect((await owner().post('/api/am/resend', job)).status).toBe(200);
      },
    ],
    ['the kept result expiring', async () => clock.advance(RESULT_KEEP_MS)],
  ])('the render history changes its tag with %s', async (_case, change) => {
    const job = await amRender();
    // The render is finished first, so its progress cannot be what changes the tag.
    clock.advance(RENDER_TOTAL_MS);
    const before = await listWith('/api/am/history', null);
    await change(job);
    const after = await listWith('/api/am/history', before.etag);
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
  });

  it('keeps one user’s list unchanged by another user’s job', async () => {
    const mine = await listWith('/api/jobs', null);
    // `hdJob` uploads as whoever `token` names, so the first user is put aside and restored before
    // the last request.
    const me = token;
    token = (await service.signUp()).token;
    await hdJob();
    token = me;
    expect((await listWith('/api/jobs', mine.etag)).status).toBe(304);
  });
});
