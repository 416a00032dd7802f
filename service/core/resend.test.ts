/*
 * Posts to the two resend routes of a running test service while the cases move its clock by hand.
 * Each case gets its own service, clock and signed-in owner. For the delivery cases a helper first
 * brings a job of either kind to its finished state and hands back the path and body of its resend
 * call, which the case then posts several times, comparing status and JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENDER_TOTAL_MS } from '../am/am-timeline';
import { client, freezeClock, startTestService, type TestService } from '../test-kit';

const LINK = 'https://alight.link/AbCd1234';
const BUSY = 'Video sedang dikirim ulang ke WhatsApp.';
/**
 * Written out rather than imported, so a change to the window in resend.ts has to be made here
 * too.
 */
const RESEND_MS = 2_000;
let service: TestService;
let clock: ReturnType<typeof freezeClock>;
let owner: ReturnType<typeof client>;

beforeEach(async () => {
  service = await startTestService({ simControls: true });
  clock = freezeClock(service.ctx);
  owner = client(service, (await service.signUp()).token);
});

afterEach(() => service.close());

/** A finished job of each kind and the call that sends it to WhatsApp again. */
const KINDS = {
  HD: async () => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(64, 1)], { type: 'video/mp4' }), 'klip.mp4');
    const { json } = await owner.upload('/api/upload', form);
    // Without this step the job still counts as running, and its resend is refused with 409 as in
    // the last cases below.
    clock.advance(12_000);
    return { path: '/api/resend', body: { jobId: json.jobId } };
  },
  AM: async () => {
    await owner.post('/api/sim/controls', { name: 'am-delivery-pending', value: true, times: 1 });
    const { json: session } = await owner.post('/api/am/session', { url: LINK });
    await owner.post('/api/am/project', { sessionId: session.sessionId, projectIndex: 1 });
    const { json } = await owner.post('/api/am/render', { sessionId: session.sessionId, resolution: 480 });
    clock.advance(RENDER_TOTAL_MS);
    return { path: '/api/am/resend', body: { jobId: json.jobId, sessionId: session.sessionId } };
  },
};

describe('resending a finished job', () => {
  it.each(Object.keys(KINDS) as Array<keyof typeof KINDS>)(
    '%s: two resends at once make one delivery; the second names it and is refused',
    async (kind) => {
      const { path, body } = await KINDS[kind]();
      const answers = await Promise.all([owner.post(path, body), owner.post(path, body)]);
      // Sorted by status, because either of the two posts may be the one that starts the delivery.
      const sent = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 409);
      expect(sent).toHaveLength(1);
      expect(sent[0].json).toMatchObject({
        ok: true,
        waSent: true,
        deliveryId: expect.stringMatching(/^dlv_/),
      });
      expect(refused).toEqual([
        { status: 409, json: { ok: false, message: BUSY, deliveryId: sent[0].json.deliveryId } },
      ]);
      // A new delivery needs a stored start at least 2000 ms old: at 1999 ms the post is refused,
      // one later it passes. The refused post must leave the stored start alone, or the last one
      // would be refused too.
      clock.advance(RESEND_MS - 1);
      expect((await owner.post(path, body)).status).toBe(409);
      clock.advance(1);
      const again = await owner.post(path, body);
      expect(again.status).toBe(200);
      expect(again.json.deliveryId).not.toBe(sent[0].json.deliveryId);
    },
  );

  it.each([
    ['an HD job still running', '/api/resend', 409, 'Pengiriman belum selesai.'],
    ['no job id', '/api/resend', 400, 'ID pekerjaan wajib diisi.'],
    ['an unknown job', '/api/resend', 404, 'Pekerjaan tidak ditemukan.'],
  ])('refuses %s', async (_case, path, status, message) => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(64, 1)], { type: 'video/mp4' }), 'klip.mp4');
    const { json } = await owner.upload('/api/upload', form);
    // The expected status picks the id: 409 takes the job just uploaded, with the clock not
    // advanced, and 404 one that no upload here returned.
    const jobId = status === 409 ? json.jobId : status === 404 ? 'hd0000000000000000' : '';
    expect(await owner.post(path, { jobId })).toEqual({ status, json: { ok: false, message } });
  });
});
