/*
 * Fills a new user's history through the sim route and reads it back through the ordinary list
 * routes, so the inserted rows are judged by what a client would see. A second group checks the
 * refusals. Each test has its own service and user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-kit';

let service: TestService;

beforeEach(async () => {
  service = await startTestService({ simControls: true });
});

afterEach(() => service.close());

type Entry = Record<string, unknown>;

describe('POST /api/sim/history', () => {
  it('fills both lists with jobs in every state, each carrying the fields the history reads', async () => {
    const user = await service.signUp();
    // The counts are two full rounds of the fill's state patterns, eight long for HD and seven for
    // AM, so each state occurs twice.
    const filled = await service.call('POST', '/api/sim/history', {
      body: { username: user.username, hd: 16, am: 14 },
    });
    expect(filled.json).toEqual({ ok: true, hd: 16, am: 14 });

    const hd = (await service.call('GET', '/api/jobs', { token: user.token })).json.jobs as Entry[];
    expect(hd).toHaveLength(16);
    expect(new Set(hd.map((j) => j.status))).toEqual(new Set(['sukses', 'gagal', 'proses']));
    expect(new Set(hd.map((j) => j.kind))).toEqual(new Set(['video', 'foto']));
    // Compares the complete key list, so a field added to or dropped from the answer fails here
    // too.
    for (const job of hd) {
      expect(Object.keys(job).sort()).toEqual(
        [
          'error',
          'id',
          'kind',
          'message',
          'name',
          'progress',
          'resultUrl',
          'shareUrl',
          'stage',
          'status',
          'ts',
          'tsDone',
        ].sort(),
      );
    }
    // Follows one finished job from the list to its poll answer and on to the download, which
    // needs a real file behind the row.
    const done = hd.find((j) => j.status === 'sukses') as Entry;
    const poll = await service.call('GET', `/api/job/${done.id}`, { token: user.token });
    const file = await fetch(service.base + String(poll.json.resultUrl), {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(file.status).toBe(200);

    const am = (await service.call('GET', '/api/am/history', { token: user.token })).json.jobs as Entry[];
    expect(am).toHaveLength(14);
    expect(new Set(am.map((j) => j.stage)).size).toBeGreaterThanOrEqual(3);
    expect(am.some((j) => j.deliveryPending === true)).toBe(true);
    // A job that ended with no error and no link is a case of its own, apart from failed and
    // downloadable ones.
    expect(am.some((j) => j.url === null && j.error === '' && j.tsDone !== null)).toBe(true);
    expect(am.some((j) => typeof j.url === 'string')).toBe(true);
  });

  it.each([
    [{ username: 'tidak_ada' }, 404, 'Pengguna tidak ditemukan.'],
    [{ hd: -1 }, 400, 'Jumlah pekerjaan tidak valid.'],
    [{ am: 'banyak' }, 400, 'Jumlah pekerjaan tidak valid.'],
  ])('refuses %j', async (body, status, message) => {
    const user = await service.signUp();
    // The row is spread last, so its `username` replaces the valid one; the other rows keep the
    // real user and fail on the count alone.
    const res = await service.call('POST', '/api/sim/history', {
      body: { username: user.username, ...body },
    });
    expect(res).toMatchObject({ status, json: { ok: false, message } });
  });
});
