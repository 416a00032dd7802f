/*
 * Checks that the fill route adds finished jobs for its caller alone, refuses bad counts and is
 * absent without sim controls. Tests start the service themselves, since the last one needs it
 * with both settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-kit';

let service: TestService;

afterEach(() => service.close());

describe('POST /api/sim/fill-jobs', () => {
  it('gives only the caller that many finished HD sends, newest first', async () => {
    service = await startTestService({ simControls: true });
    const owner = await service.signUp();
    const other = await service.signUp();
    const res = await service.call('POST', '/api/sim/fill-jobs', {
      token: owner.token,
      body: { count: 250 },
    });
    expect(res.json).toEqual({ ok: true, count: 250 });
    const jobs = (await service.call('GET', '/api/jobs', { token: owner.token })).json.jobs as {
      status: string;
      ts: number;
    }[];
    expect(jobs).toHaveLength(250);
    // Holds because even the newest filled job is dated a minute back.
    expect(jobs.every((job) => job.status === 'sukses')).toBe(true);
    // Compares the times with a copy sorted from latest to earliest, so one job out of place
    // fails.
    expect(jobs.map((job) => job.ts)).toEqual([...jobs.map((job) => job.ts)].sort((a, b) => b - a));
    expect((await service.call('GET', '/api/jobs', { token: other.token })).json.jobs).toEqual([]);
  });

  // 0 and 2001 lie just outside the accepted 1 to 2000, 1.5 is not whole, and the string '10' is
  // not converted.
  it.each([[0], [2001], [1.5], ['10'], [null]])('refuses the count %j and adds nothing', async (count) => {
    service = await startTestService({ simControls: true });
    const user = await service.signUp();
    const res = await service.call('POST', '/api/sim/fill-jobs', { token: user.token, body: { count } });
    expect(res.status).toBe(400);
    expect((await service.call('GET', '/api/jobs', { token: user.token })).json.jobs).toEqual([]);
  });

  it('needs a signed-in user, and exists only with the sim controls on', async () => {
    service = await startTestService({ simControls: true });
    expect((await service.call('POST', '/api/sim/fill-jobs', { body: { count: 1 } })).status).toBe(401);
    // Closed by hand because `afterEach` closes only the service the variable holds at the end.
    await service.close();
    service = await startTestService({ simControls: false });
    const user = await service.signUp();
    // Sent with a valid token, so the 404 can only mean that the route is absent, not that sign-in
    // failed.
    const res = await service.call('POST', '/api/sim/fill-jobs', { token: user.token, body: { count: 1 } });
    expect(res.status).toBe(404);
  });
});
