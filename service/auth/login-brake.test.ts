/*
 * Checks how failed sign-ins are slowed down, first through the running service at `/api/login`,
 * then on `SignInBrake` and `LoginBrake` directly, and last how long an unused session lives. The
 * service tests get a fresh service and a clock that stands still until `passTime` moves it, so
 * waits come out as exact seconds. The direct tests pass `now` themselves. Failures pile up inside
 * the brakes, so the order of attempts within a test matters: an expected answer often rests on
 * the attempts before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../core/auth-hook';
import { startTestService, type TestService } from '../test-kit';
import { LoginBrake, SignInBrake, waitAfter } from './login-brake';

const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const DAY_MS = 24 * 60 * 60_000;
/** One address many honest users share (a carrier's). */
const SHARED = '10.0.0.1';
let service: TestService;

// Only `Date` is faked; real timers keep running, so requests and password hashing can still
// finish. The clock is set before the service starts, so the service begins on test time.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  service = await startTestService();
});

// Tests that need other limits close the first service and assign a new one to `service`, so this
// closes whichever is current.
afterEach(async () => {
  await service.close();
  vi.useRealTimers();
});

function passTime(ms: number) {
  vi.setSystemTime(Date.now() + ms);
}

/**
 * A 429 must also carry a `retry-after` header naming the same number of seconds as its message,
 * which is checked here for every caller. The default address equals `SHARED`.
 */
async function login(id: string, password: string, remoteAddress = '10.0.0.1') {
  const res = await service.call('POST', '/api/login', { body: { id, password }, remoteAddress });
  if (res.status === 429)
    expect(res.headers['retry-after']).toBe(/(\d+) detik/.exec(String(res.json.message))?.[1]);
  return { status: res.status, message: res.json.message };
}

/**
 * The brakes count in milliseconds but the answer speaks in whole seconds, rounded up: 500 ms left
 * is reported as 1.
 */
const wait = (seconds: number) => ({
  status: 429,
  message: `Terlalu banyak percobaan. Coba lagi dalam ${seconds} detik.`,
});
/**
 * An unknown name and a wrong password get this same answer.
 */
const WRONG = { status: 401, message: 'Username/nomor atau password salah.' };

describe('the login brake', () => {
  // The fifth failure sets a 1 s wait, so even the right password is refused without being
  // checked. That refusal adds no failure; the next checked one is the sixth and sets 2 s. After
  // 1.5 s of it, 500 ms remain.
  it('lets 5 failures from one address through, then each further attempt waits twice as long', async () => {
    const user = await service.signUp({ phone: '081255550000' });
    // Every way of naming the account shares its brake.
    const ids = [user.username, user.email, '0812-5555-0000', user.username, user.email];
    for (const id of ids) expect(await login(id, 'salah123')).toEqual(WRONG);
    expect(await login(user.username, user.password)).toEqual(wait(1));
    passTime(1_000);
    expect(await login(user.username, 'salah123')).toEqual(WRONG);
    expect(await login(user.username, user.password)).toEqual(wait(2));
    passTime(1_500);
    expect(await login(user.username, user.password)).toEqual(wait(1));
    passTime(500);
    expect((await login(user.username, user.password)).status).toBe(200);
    // The right password starts the account afresh at that address.
    for (let i = 0; i < 5; i += 1) expect(await login(user.username, 'salah123')).toEqual(WRONG);
  });

  // The first brake counts per account and address together, so the target's five failures block
  // only that pair. Neighbours on the same address, and the owner on another, have pairs of their
  // own.
  it('keeps one guesser from locking out the others behind the same address, or the owner elsewhere', async () => {
    const target = await service.signUp();
    const neighbours = await Promise.all([1, 2, 3].map(() => service.signUp()));
    for (let i = 0; i < 5; i += 1) await login(target.username, 'salah123', SHARED);
    expect(await login(target.username, target.password, SHARED)).toEqual(wait(1));
    for (const neighbour of neighbours) {
      expect(await login(neighbour.username, 'salah123', SHARED)).toEqual(WRONG);
      expect((await login(neighbour.username, neighbour.password, SHARED)).status).toBe(200);
    }
    expect((await login(target.username, target.password, '10.0.9.9')).status).toBe(200);
  });

  // Each row gives the attempt to make, how many failures pass and the wait in seconds. The first
  // row uses a new address every time and the second a new account, so no pair gets past one
  // failure and only the wider brake can answer.
  it.each([
    ['one account from many addresses', (i: number) => ['target', `10.1.0.${i}`], 4, 1],
    ['many accounts from one address', (i: number) => [`tamu_${i}`, SHARED], 6, 60],
  ])(
    'brakes %s once its ceiling is reached, and only for a while',
    async (_case, attempt, ceiling, seconds) => {
      await service.close();
      service = await startTestService({
        auth: { signIn: { accountFreeFailures: 4, addressFailuresPerMinute: 6 } },
      });
      await service.signUp({ username: 'target' });
      for (let i = 0; i < ceiling; i += 1) {
        const [id, address] = attempt(i);
        expect(await login(id, 'salah123', address)).toEqual(WRONG);
      }
      const [id, address] = attempt(ceiling);
      expect(await login(id, 'salah123', address)).toEqual(wait(seconds));
      passTime(seconds * 1_000);
      expect(await login(id, 'salah123', address)).toEqual(WRONG);
    },
  );

  // Eight right passwords pass a ceiling of 6 because each gives its count back. The target's five
  // failures stay counted, while its four refused attempts are refunded to the address. One typo
  // by the other user makes six, so the next attempt waits the full minute.
  it('counts neither right passwords nor attempts another brake turned away against the address', async () => {
    await service.close();
    service = await startTestService({ auth: { signIn: { addressFailuresPerMinute: 6 } } });
    const user = await service.signUp();
    for (let i = 0; i < 8; i += 1) expect((await login(user.username, user.password)).status).toBe(200);
    const target = await service.signUp();
    for (let i = 0; i < 5; i += 1) expect(await login(target.username, 'salah123')).toEqual(WRONG);
    for (let i = 0; i < 4; i += 1) expect(await login(target.username, 'salah123')).toEqual(wait(1));
    expect(await login(user.username, 'salah123')).toEqual(WRONG);
    // Five of the target's and one typo: the address is at its ceiling only now.
    expect(await login(user.username, user.password)).toEqual(wait(60));
  });

  // Forgetting is measured from the last checked attempt or the end of its wait, whichever is
  // later. At 14 minutes the old five still count, so the next failure is the sixth and sets 2 s.
  // Another 16 minutes is past that wait plus 15 minutes, and five free failures are back.
  it('forgets an account’s failures at one address after a quiet quarter of an hour', async () => {
    const user = await service.signUp();
    for (let i = 0; i < 5; i += 1) await login(user.username, 'salah123');
    passTime(14 * 60_000);
    expect(await login(user.username, 'salah123')).toEqual(WRONG);
    expect(await login(user.username, 'salah123')).toEqual(wait(2));
    passTime(16 * 60_000);
    for (let i = 0; i < 5; i += 1) expect(await login(user.username, 'salah123')).toEqual(WRONG);
  });

  // A failure is reserved before the slow password check starts, so the sixth request already
  // meets a wait although no earlier guess has been answered. Counting only after the check would
  // let all 20 through.
  it('checks at most 5 of 20 parallel guesses from one address', async () => {
    const user = await service.signUp();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(user.username, `salah${i}`)),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
  });

  // The fifth failure is the first to cost a wait: 1 s × 2^0. Nine failures give 1 s × 2^4 = 16 s,
  // and 40 would give 2^35 s, so the one-hour cap applies.
  it.each([
    [4, 0],
    [5, 1_000],
    [6, 2_000],
    [9, 16_000],
    [40, 60 * 60_000],
  ])('after %i failures the wait is %i ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });
});

describe('SignInBrake', () => {
  type Pair = [account: string, address: string];
  const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

  it.each([
    ['one account from one address', 5, 1_000, (): Pair => ['user:1', '10.0.0.1']],
    ['one account from many addresses', 50, 1_000, (i: number): Pair => ['user:1', address(i)]],
    ['many accounts from one address', 300, 60_000, (i: number): Pair => [`user:${i}`, '10.0.0.1']],
  ])('%s: %i failures are checked, then the next waits %i ms', (_case, checked, waitMs, attempt) => {
    // All attempts happen at time 0, so no wait or window can run out between them.
    const brake = new SignInBrake();
    for (let i = 0; i < checked; i += 1) expect(brake.attempt(...attempt(i), 0).allowed).toBe(true);
    expect(brake.attempt(...attempt(checked), 0)).toEqual({ allowed: false, waitMs });
  });

  // Every round uses a new address, so only the account brake grows. Failure 50 sets 1 s and
  // failure 59 sets 512 s; failure 60 would set 1,024 s but is capped at 900 s. Retrying exactly
  // when the wait ends must be allowed.
  it('never makes an account’s owner wait longer than a quarter of an hour, however many guess', () => {
    const brake = new SignInBrake();
    let now = 0;
    let longest = 0;
    for (let i = 0; i < 80; i += 1) {
      const attempt = brake.attempt('user:1', address(i), now);
      if (!attempt.allowed) {
        longest = Math.max(longest, attempt.waitMs);
        now += attempt.waitMs;
        expect(brake.attempt('user:1', address(i), now).allowed).toBe(true);
      }
    }
    expect(longest).toBe(15 * 60_000);
  });

  // Five attempts leave account and address at 5; the success takes each to 4 and drops the pair.
  // Two more attempts bring the account to 6, which blocks the third address. The address stands
  // at 5, so `user:2` fills it and `user:3` is refused.
  it('a success clears the pair and gives back what the account and the address counted', () => {
    const brake = new SignInBrake({ accountFreeFailures: 6, addressFailuresPerMinute: 6 });
    for (let i = 0; i < 5; i += 1) brake.attempt('user:1', '10.0.0.1', 0);
    brake.succeeded('user:1', '10.0.0.1');
    expect(brake.attempt('user:1', '10.0.0.1', 0).allowed).toBe(true);
    expect(brake.attempt('user:1', '10.0.0.2', 0).allowed).toBe(true);
    expect(brake.attempt('user:1', '10.0.0.3', 0)).toEqual({ allowed: false, waitMs: 1_000 });
    expect(brake.attempt('user:2', '10.0.0.1', 0).allowed).toBe(true);
    expect(brake.attempt('user:3', '10.0.0.1', 0)).toEqual({ allowed: false, waitMs: 60_000 });
  });
});

describe('LoginBrake', () => {
  // The second failure sets a wait until 250, so 150 ms remain at 100. At 250 the third is allowed
  // and doubles the wait to 500 ms.
  it('takes its first wait and free failures from its rule', () => {
    const brake = new LoginBrake({ firstWaitMs: 250, freeFailures: 2 });
    expect([brake.reserve('k', 0), brake.reserve('k', 0)].map((a) => a.allowed)).toEqual([true, true]);
    expect(brake.reserve('k', 100)).toEqual({ allowed: false, waitMs: 150 });
    expect(brake.reserve('k', 250)).toEqual({ allowed: true, waitMs: 0 });
    expect(brake.reserve('k', 250)).toEqual({ allowed: false, waitMs: 500 });
  });

  // Two newer keys fill both places, so `tebak` is gone. Its wait would have run until 1,000, so
  // being allowed at 30 shows that the entry was dropped.
  it('keeps at most its number of keys, dropping the least recently tried', () => {
    const brake = new LoginBrake({ maxKeys: 2 });
    for (let i = 0; i < 5; i += 1) brake.reserve('tebak', 0);
    brake.reserve('lain', 0);
    expect(brake.reserve('tebak', 10).allowed).toBe(false);
    brake.reserve('baru', 20);
    brake.reserve('ketiga', 20);
    expect(brake.reserve('tebak', 30)).toEqual({ allowed: true, waitMs: 0 });
  });

  // The sixth failure at 1,000 blocks until 3,000. One refund leaves five failures, still at the
  // limit, so the wait stands; the second leaves four and clears it. Refunding an unknown key does
  // nothing.
  it('a refund lifts the wait only below the free failures', () => {
    const brake = new LoginBrake();
    for (let i = 0; i < 5; i += 1) brake.reserve('k', 0);
    expect(brake.reserve('k', 1_000).allowed).toBe(true);
    brake.refund('k');
    expect(brake.reserve('k', 1_010)).toEqual({ allowed: false, waitMs: 1_990 });
    brake.refund('k');
    expect(brake.reserve('k', 1_010).allowed).toBe(true);
    brake.refund('tidak-ada');
  });
});

describe('session lifetime', () => {
  // Three uses 20 days apart span 60 days, so only renewal on use can keep the session alive. The
  // last steps test the edge: 1 ms short of the lifetime still works, and exactly the lifetime
  // after that use does not.
  it('ends a session unused for 30 days and renews one that is used', async () => {
    const idle = await service.signUp();
    const used = await service.signUp();
    for (let day = 0; day < 3; day += 1) {
      passTime(20 * DAY_MS);
      expect((await service.call('GET', '/api/me', { token: used.token })).status).toBe(200);
    }
    expect((await service.call('GET', '/api/me', { token: idle.token })).status).toBe(401);
    passTime(TOKEN_LIFETIME_MS - 1);
    expect((await service.call('GET', '/api/me', { token: used.token })).status).toBe(200);
    passTime(TOKEN_LIFETIME_MS);
    expect((await service.call('GET', '/api/me', { token: used.token })).status).toBe(401);
  });
});
