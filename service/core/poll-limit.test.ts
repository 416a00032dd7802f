/*
 * Polls as different tokens until the limit refuses them, and checks who is refused, how fast the
 * allowance returns and how long a refusal is held. Each test starts its own service with its own
 * `polls` settings, so no allowance carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addUser, startTestService, type TestService } from '../test-kit';

let service: TestService;

// The service may be undefined if its start failed. Real time is restored for the next test.
afterEach(async () => {
  await service?.close();
  vi.useRealTimers();
});

const poll = (url: string, token: string) => service.call('GET', url, { token });

describe('the per-token limit on polling routes', () => {
  it.each([
    '/api/jobs',
    '/api/job/tidak-ada',
    '/api/am/history',
    '/api/am/progress?sessionId=tidak-ada',
    '/api/am/result?sessionId=tidak-ada',
  ])('refuses the flooding token on %s with 429 and Retry-After, and no other token', async (url) => {
    service = await startTestService({ polls: { burst: 3 } });
    const flooding = addUser(service.ctx);
    const other = addUser(service.ctx);
    // Unknown ids may be answered with an error, so only 429 is ruled out; such answers still use
    // up the burst.
    for (let i = 0; i < 3; i += 1) expect((await poll(url, flooding)).status).not.toBe(429);
    expect(await poll(url, flooding)).toMatchObject({
      status: 429,
      json: { ok: false, message: 'Terlalu banyak permintaan. Coba lagi dalam 1 detik.' },
      headers: { 'retry-after': '1' },
    });
    expect((await poll(url, other)).status).not.toBe(429);
  });

  it('takes a burst of 10, then 2 a second (120 a minute), from one token', async () => {
    // Only `Date` is faked; real timers keep running for the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 6, 9, 0, 0));
    // No hold, as most of the polls below are refused and would each wait.
    service = await startTestService({ polls: { refusalHoldMs: 0 } });
    const token = addUser(service.ctx);
    for (let i = 0; i < 10; i += 1) expect((await poll('/api/jobs', token)).status).toBe(200);
    expect(await poll('/api/jobs', token)).toMatchObject({ status: 429, headers: { 'retry-after': '1' } });
    // The other polling route still answers, so `/api/jobs` has not spent its allowance.
    expect((await poll('/api/job/tidak-ada', token)).status).toBe(404);
    expect((await service.call('GET', '/api/me', { token })).status).toBe(200);
    let answered = 0;
    // 600 polls, 100 ms apart. Each step returns 0.2 of a poll, so every fifth one is answered:
    // 600 / 5 = 120.
    for (let ms = 0; ms < 60_000; ms += 100) {
      vi.setSystemTime(Date.now() + 100);
      if ((await poll('/api/jobs', token)).status === 200) answered += 1;
    }
    expect(answered).toBe(120);
  });

  it('holds a refusal for its wait (at most a second), so a client that asks again at once floods no one', async () => {
    service = await startTestService({ polls: { burst: 1 } });
    const token = addUser(service.ctx);
    expect((await poll('/api/jobs', token)).status).toBe(200);
    // Measures real elapsed time, as the clock is not faked here.
    const started = performance.now();
    expect((await poll('/api/jobs', token)).status).toBe(429);
    // The token's next answer is half a second away (2 a second): the refusal waits that long.
    expect(performance.now() - started).toBeGreaterThanOrEqual(450);
  });
});
