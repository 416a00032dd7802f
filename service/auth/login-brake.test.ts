import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../core/auth-hook';
import { startTestService, type TestService } from '../test-kit';
import { LoginBrake, waitAfter } from './login-brake';

const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const DAY_MS = 24 * 60 * 60_000;
let service: TestService;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  service = await startTestService();
});

afterEach(async () => {
  await service.close();
  vi.useRealTimers();
});

function passTime(ms: number) {
  vi.setSystemTime(Date.now() + ms);
}

async function login(id: string, password: string, remoteAddress = '10.0.0.1') {
  const res = await service.call('POST', '/api/login', { body: { id, password }, remoteAddress });
  if (res.status === 429)
    expect(res.headers['retry-after']).toBe(/(\d+) detik/.exec(String(res.json.message))?.[1]);
  return { status: res.status, message: res.json.message };
}

const wait = (seconds: number) => ({
  status: 429,
  message: `Terlalu banyak percobaan. Coba lagi dalam ${seconds} detik.`,
});
const WRONG = { status: 401, message: 'Username/nomor atau password salah.' };

describe('the login brake', () => {
  it('lets 5 failures through, then each further attempt waits twice as long', async () => {
    const user = await service.signUp({ phone: '081255550000' });
    // Other addresses each time, so only the account's brake is met.
    const ids = [user.username, user.email, '0812-5555-0000', user.username, user.email];
    for (const [i, id] of ids.entries()) expect(await login(id, 'salah123', `10.0.1.${i}`)).toEqual(WRONG);
    expect(await login(user.username, user.password, '10.0.2.1')).toEqual(wait(1));
    passTime(1_000);
    expect(await login(user.username, 'salah123', '10.0.2.2')).toEqual(WRONG);
    expect(await login(user.username, user.password, '10.0.2.3')).toEqual(wait(2));
    passTime(1_500);
    expect(await login(user.username, user.password, '10.0.2.4')).toEqual(wait(1));
    passTime(500);
    expect((await login(user.username, user.password, '10.0.2.5')).status).toBe(200);
    // The right password starts the account afresh.
    for (let i = 0; i < 5; i += 1)
      expect(await login(user.username, 'salah123', `10.0.3.${i}`)).toEqual(WRONG);
  });

  it('brakes one address guessing across many accounts, and no other address', async () => {
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map(() => service.signUp()));
    for (const user of users.slice(0, 5)) expect(await login(user.username, 'salah123')).toEqual(WRONG);
    expect(await login(users[5].username, users[5].password)).toEqual(wait(1));
    expect((await login(users[5].username, users[5].password, '10.9.9.9')).status).toBe(200);
  });

  it('counts neither right passwords nor attempts the account brake turned away against the address', async () => {
    const user = await service.signUp();
    for (let i = 0; i < 8; i += 1) expect((await login(user.username, user.password)).status).toBe(200);
    const target = await service.signUp();
    for (let i = 0; i < 5; i += 1) await login(target.username, 'salah123', `10.0.5.${i}`);
    for (let i = 0; i < 4; i += 1) expect(await login(target.username, 'salah123')).toEqual(wait(1));
    // The address has had no failure of its own yet, so a mistyped password is still checked.
    expect(await login(user.username, 'salah123')).toEqual(WRONG);
    expect((await login(user.username, user.password)).status).toBe(200);
  });

  it('forgets an account’s failures after a quiet quarter of an hour', async () => {
    const user = await service.signUp();
    for (let i = 0; i < 5; i += 1) await login(user.username, 'salah123', `10.0.6.${i}`);
    passTime(14 * 60_000);
    expect(await login(user.username, 'salah123', '10.0.6.8')).toEqual(WRONG);
    expect(await login(user.username, 'salah123', '10.0.6.9')).toEqual(wait(2));
    passTime(16 * 60_000);
    for (let i = 0; i < 5; i += 1)
      expect(await login(user.username, 'salah123', `10.0.7.${i}`)).toEqual(WRONG);
  });

  it('checks at most 5 of 20 parallel guesses', async () => {
    const user = await service.signUp();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(user.username, `salah${i}`, `10.0.4.${i}`)),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
  });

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

describe('LoginBrake', () => {
  it('takes its first wait and free failures from the plugin’s settings', () => {
    const brake = new LoginBrake({ timeWindow: 250, max: 2 });
    expect([brake.reserve('k', 0), brake.reserve('k', 0)].map((a) => a.allowed)).toEqual([true, true]);
    expect(brake.reserve('k', 100)).toEqual({ allowed: false, waitMs: 150 });
    expect(brake.reserve('k', 250)).toEqual({ allowed: true, waitMs: 0 });
    expect(brake.reserve('k', 250)).toEqual({ allowed: false, waitMs: 500 });
  });

  it('keeps at most its number of keys, dropping the least recently tried', () => {
    const brake = new LoginBrake({ maxKeys: 2 });
    for (let i = 0; i < 5; i += 1) brake.reserve('tebak', 0);
    brake.reserve('lain', 0);
    expect(brake.reserve('tebak', 10).allowed).toBe(false);
    brake.reserve('baru', 20);
    brake.reserve('ketiga', 20);
    expect(brake.reserve('tebak', 30)).toEqual({ allowed: true, waitMs: 0 });
  });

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
