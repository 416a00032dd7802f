/*
 * Checks how finished results are delivered: byte ranges on both addresses of a job, and signed
 * links that open without a token. The clock is frozen, so a job or render finishes when a test
 * advances the time, not by waiting. The service, the clock and a signed-in client are shared
 * variables renewed before each test; the clock has to be frozen before the first upload so that a
 * job's age is exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENDER_TOTAL_MS } from '../am/am-timeline';
import { client, freezeClock, type Json, startTestService, type TestService } from '../test-kit';

const FILE_BYTES = 1_000;
/**
 * Longer than either kind of job takes: 8.5 s for a video and 11 s for a photo.
 */
const JOB_DONE_MS = 12_000;
const LINK = 'https://alight.link/AbCd1234';
/**
 * The pattern repeats after 251 bytes, so a slice read from a slightly wrong offset does not
 * match: byte 900 is 147 and byte 990 is 237.
 */
const content = Buffer.from(Array.from({ length: FILE_BYTES }, (_, i) => i % 251));
let service: TestService;
let clock: ReturnType<typeof freezeClock>;
let owner: ReturnType<typeof client>;

beforeEach(async () => {
  service = await startTestService();
  clock = freezeClock(service.ctx);
  owner = client(service, (await service.signUp()).token);
});

afterEach(() => service.close());

/**
 * Uploads, jumps past the end and polls once, so the returned answer already holds both addresses.
 * A second call adds a separate job.
 */
async function finishedJob(): Promise<Json> {
  const form = new FormData();
  form.append('file', new Blob([content], { type: 'video/mp4' }), 'klip.mp4');
  const sent = await owner.upload('/api/upload', form);
  clock.advance(JOB_DONE_MS);
  return (await owner.get(`/api/job/${sent.json.jobId}`)).json;
}

/** The link with its last character changed. */
function tampered(address: string): string {
  return `${address.slice(0, -1)}${address.endsWith('A') ? 'B' : 'A'}`;
}

// A range header names its last byte inclusively, while subarray excludes its end, so bytes=0-99
// pairs with [0, 100]. An end past the file is cut to 999, but a start at 1000 lies outside the
// 1000 bytes and gives 416, whose body is not compared.
describe('ranges of a delivered file', () => {
  it.each([
    ['the first bytes', 'bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
    ['an open end', 'bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['the last bytes', 'bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['an end past the file', 'bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a start past the end', 'bytes=1000-', 416, 'bytes */1000', null],
    ['no range', undefined, 200, null, [0, 1000]],
  ])('%s answers %#', async (_case, range, status, contentRange, slice) => {
    const done = await finishedJob();
    // The result address needs the owner's token and goes through the signed-in client; the share
    // address is complete and is fetched with no token.
    for (const address of [done.resultUrl, done.shareUrl]) {
      const res = await (address === done.shareUrl
        ? fetch(address, { headers: range ? { range } : {} })
        : owner.raw(address, { headers: range ? { range } : {} }));
      expect(res.status).toBe(status);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-range')).toBe(contentRange);
      const body = Buffer.from(await res.arrayBuffer());
      if (slice) expect(body.equals(content.subarray(slice[0], slice[1]))).toBe(true);
    }
  });
});

describe('share links', () => {
  it('opens a finished job for anyone holding the link, with no token, and no other link', async () => {
    const done = await finishedJob();
    const other = await finishedJob();
    expect(done.shareUrl).toMatch(new RegExp(`^${service.base}/api/files/share/${done.id}\\.[\\w-]{22}$`));
    const opened = await fetch(done.shareUrl);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-disposition')).toMatch(/^attachment; filename="klip.mp4"/);
    const signature = String(done.shareUrl).split('.').pop();
    // In order: another job's id with this signature, no signature, a wrong one of the right
    // length, one cut short and one with its last character changed. They must get the same
    // answer, so a caller cannot tell a real job id from a bad signature.
    const forged = [
      `${service.base}/api/files/share/${other.id}.${signature}`,
      `${service.base}/api/files/share/${done.id}`,
      `${service.base}/api/files/share/${done.id}.${'A'.repeat(22)}`,
      String(done.shareUrl).slice(0, -1),
      tampered(done.shareUrl),
    ];
    for (const address of forged) {
      const res = await fetch(address);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ ok: false, message: 'Berkas tidak ditemukan.' });
    }
    expect((await fetch(`${service.base}/api/files/${done.id}`)).status).toBe(401);
  });

  it('hands out no link before the job is done, and one per finished render that opens without a token', async () => {
    const form = new FormData();
    form.append('file', new Blob([content], { type: 'video/mp4' }), 'klip.mp4');
    const sent = await owner.upload('/api/upload', form);
    // The clock has not moved since the upload, so the job is still in its first stage and has no
    // link.
    expect((await owner.get(`/api/job/${sent.json.jobId}`)).json.shareUrl).toBeNull();

    const { json: session } = await owner.post('/api/am/session', { url: LINK });
    // The calls build on each other through the session id: a project is chosen in the session
    // before its render is requested.
    await owner.post('/api/am/project', { sessionId: session.sessionId, projectIndex: 1 });
    await owner.post('/api/am/render', { sessionId: session.sessionId, resolution: 480 });
    expect((await owner.get('/api/am/history')).json.jobs[0].shareUrl).toBeNull();
    clock.advance(RENDER_TOTAL_MS);
    const [render] = (await owner.get('/api/am/history')).json.jobs;
    expect(render.shareUrl).toMatch(new RegExp(`^${service.base}/api/am/share/${render.id}\\.[\\w-]{22}$`));
    // The range is sent without a token, so a 206 shows that partial delivery works for shared
    // renders as it does for shared jobs.
    const opened = await fetch(render.shareUrl, { headers: { range: 'bytes=0-9' } });
    expect(opened.status).toBe(206);
    expect((await fetch(tampered(render.shareUrl))).status).toBe(404);
  });
});
