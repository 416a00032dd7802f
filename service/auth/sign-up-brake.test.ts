/*
 * Checks the limits on creating accounts: how many sign-ups one address may make per minute and
 * per hour, and what happens when the password-hash queue is full or busy. Most tests go through
 * `/api/register` on a service started with the limits they need, while the hourly limit is tried
 * on `SignUpBrake` directly. User counts read from the database show that refused sign-ups left
 * nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUser, startTestService, type TestService } from '../test-kit';
import { SignUpBrake } from './sign-up-brake';

let service: TestService;

// Starting the service is left to the tests, because the queue limits have to be given at
// start-up.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2025, 0, 6, 9, 0, 0));
});

afterEach(async () => {
  await service.close();
  vi.useRealTimers();
});

function register(remoteAddress: string) {
  return service.call('POST', '/api/register', { body: makeUser(), remoteAddress });
}

function userCount(): number {
  return (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

describe('the sign-up brake', () => {
  // The minute runs from the first sign-up, so 15 s later 45 s remain. The final count of 12 is
  // ten, one from the other address and one after the wait; the refused one is absent.
  it('takes 10 sign-ups a minute from one address, then says how long to wait; other addresses go on', async () => {
    service = await startTestService();
    for (let i = 0; i < 10; i += 1) expect((await register('10.0.0.1')).status).toBe(200);
    vi.setSystemTime(Date.now() + 15_000);
    const refused = await register('10.0.0.1');
    expect(refused).toMatchObject({
      status: 429,
      json: { ok: false, message: 'Terlalu banyak pendaftaran. Coba lagi dalam 45 detik.' },
      headers: { 'retry-after': '45' },
    });
    expect((await register('10.0.0.2')).status).toBe(200);
    vi.setSystemTime(Date.now() + 45_000);
    expect((await register('10.0.0.1')).status).toBe(200);
    expect(userCount()).toBe(12);
  });

  // Ten in each of five minutes never breaks the minute limit but uses up the hour's 50. At minute
  // 5 the wait is therefore the hour's remaining 55 minutes.
  it('takes 50 an hour from one address, however they are spread over its minutes', () => {
    const brake = new SignUpBrake();
    for (let minute = 0; minute < 5; minute += 1)
      for (let i = 0; i < 10; i += 1) expect(brake.take('10.0.0.1', minute * 60_000).allowed).toBe(true);
    expect(brake.take('10.0.0.1', 5 * 60_000)).toEqual({ allowed: false, waitMs: 55 * 60_000 });
    expect(brake.take('10.0.0.1', 60 * 60_000).allowed).toBe(true);
  });
});

describe('the password-hash queue', () => {
  // One hash runs, one waits and the third is refused. The addresses differ, so the total limit is
  // what refuses it, not a per-address one. Statuses are sorted because any of the three may lose.
  it('answers 503 with Retry-After when full, and creates nothing for the refused sign-up', async () => {
    service = await startTestService({ auth: { hashQueue: { concurrency: 1, maxWaiting: 1 } } });
    const answers = await Promise.all(['10.0.1.1', '10.0.1.2', '10.0.1.3'].map(register));
    const busy = answers.filter((answer) => answer.status === 503);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 503]);
    expect(busy[0]).toMatchObject({
      json: { ok: false, message: 'Server sedang sibuk. Coba lagi sebentar lagi.' },
      headers: { 'retry-after': '3' },
    });
    expect(userCount()).toBe(2);
  });

  it('lets a sign-in go ahead of the sign-ups waiting before it', async () => {
    service = await startTestService({ auth: { hashQueue: { concurrency: 1 } } });
    const user = await service.signUp();
    const finished: string[] = [];
    const track = (name: string, answer: Promise<{ status: number }>) =>
      answer.then(({ status }) => {
        expect(status).toBe(200);
        finished.push(name);
      });
    const signUps = [1, 2, 3, 4].map((i) => track(`sign-up ${i}`, register('10.0.2.1')));
    const signIn = track(
      'sign-in',
      service.call('POST', '/api/login', {
        body: { id: user.username, password: user.password },
        remoteAddress: '10.0.2.1',
      }),
    );
    await Promise.all([...signUps, signIn]);
    // A sign-up whose hash is already running is not interrupted, so one may finish before the
    // sign-in, but no more than one.
    expect(finished.indexOf('sign-in')).toBeLessThanOrEqual(1);
  });
});
