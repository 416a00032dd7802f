/*
 * Drives the notification routes over HTTP against a service started anew for each test with
 * simulation controls on. Admin messages are planted through the simulation route, then read and
 * marked through the account routes with a user's token. Push tokens are registered through the
 * API but checked in the database with `pushTokensOf`. Most cases use a second account to show
 * that one user's actions leave the other's data alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-kit';
import { pushTokensOf } from './notification-store';

let service: TestService;

beforeEach(async () => {
  service = await startTestService({ simControls: true });
});

afterEach(() => service.close());

/**
 * Sends a message as the administrator and returns its id. `to` holds either `username` or
 * `phone`, and the explicit `ts` lets a test fix the order and compare exact values. The status
 * check makes a failed setup stop here instead of in a later assertion.
 */
async function adminMessage(to: Record<string, string>, title: string, text: string, ts: number) {
  const res = await service.call('POST', '/api/sim/notifications', { body: { ...to, title, text, ts } });
  expect(res.status).toBe(200);
  return String(res.json.id);
}

describe('account notifications', () => {
  it('lists the user’s admin messages newest first with the unread count, and marks one or all read', async () => {
    const user = await service.signUp({ phone: '081233334444' });
    const other = await service.signUp();
    const older = await adminMessage(
      { username: user.username },
      'Selamat datang',
      'Akun aktif.',
      1_717_392_420_000,
    );
    // Addresses the same user by phone, written with dashes although the sign-up had none; it is
    // found because the route normalizes the number before the lookup.
    const newer = await adminMessage(
      { phone: '0812-3333-4444' },
      'Kuota',
      'Kuota ditambah.',
      1_717_400_000_000,
    );
    await adminMessage({ username: other.username }, 'Lain', 'Bukan untukmu.', 1_717_400_000_000);

    const list = await service.call('GET', '/api/notifications', { token: user.token });
    // The exact comparison also proves that the message sent to `other` is missing from this list.
    expect(list.json).toEqual({
      ok: true,
      notifications: [
        { id: newer, title: 'Kuota', text: 'Kuota ditambah.', read: false, ts: 1_717_400_000_000 },
        { id: older, title: 'Selamat datang', text: 'Akun aktif.', read: false, ts: 1_717_392_420_000 },
      ],
      unread: 2,
    });

    const one = await service.call('POST', '/api/notifications/read', {
      token: user.token,
      body: { id: older },
    });
    expect(one.json).toEqual({ ok: true, unread: 1 });
    // Marking a message that is already read must succeed and leave the count at 1: it is neither
    // counted down twice nor answered as not found.
    const twice = await service.call('POST', '/api/notifications/read', {
      token: user.token,
      body: { id: older },
    });
    expect(twice.json).toEqual({ ok: true, unread: 1 });
    const all = await service.call('POST', '/api/notifications/read', {
      token: user.token,
      body: { all: true },
    });
    expect(all.json).toEqual({ ok: true, unread: 0 });
    const after = await service.call('GET', '/api/notifications', { token: user.token });
    expect((after.json.notifications as Array<{ read: boolean }>).map((n) => n.read)).toEqual([true, true]);
    // "Mark all" was called with the first user's token, so the other account's single message
    // must still be unread.
    expect((await service.call('GET', '/api/notifications', { token: other.token })).json.unread).toBe(1);
  });

  it.each([
    ['no id', {}, 400, 'ID notifikasi wajib diisi.'],
    ['"all" as text', { all: 'true' }, 400, 'ID notifikasi wajib diisi.'],
    ['an unknown id', { id: 'nt_tidakada' }, 404, 'Notifikasi tidak ditemukan.'],
  ])('refuses marking with %s', async (_case, body, status, message) => {
    const user = await service.signUp();
    // The string 'true' fails the strict `=== true` test in the route, so that request falls
    // through to the id check and gets the same answer as an empty body.
    const res = await service.call('POST', '/api/notifications/read', { token: user.token, body });
    expect(res).toMatchObject({ status, json: { ok: false, message } });
  });

  it('refuses marking another user’s message as if it did not exist', async () => {
    const owner = await service.signUp();
    const stranger = await service.signUp();
    const id = await adminMessage({ username: owner.username }, 'Milik', 'Pemilik.', 1);
    const res = await service.call('POST', '/api/notifications/read', {
      token: stranger.token,
      body: { id },
    });
    // A 404 rather than a 403 gives the stranger the same answer as for an id that was never
    // issued. The owner's count below shows that the refused call changed nothing.
    expect(res.status).toBe(404);
    expect((await service.call('GET', '/api/notifications', { token: owner.token })).json.unread).toBe(1);
  });

  it.each([
    ['GET', '/api/notifications'],
    ['POST', '/api/notifications/read'],
    ['POST', '/api/notifications/token'],
    ['POST', '/api/notifications/token/remove'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // An empty body would earn a 400 from the POST routes once signed in, so the 401 also shows
    // that the sign-in check runs before the body is examined.
    expect((await service.call(method, url, { body: method === 'POST' ? {} : undefined })).status).toBe(401);
  });
});

describe('push tokens', () => {
  it('stores a device token per user, moves it when another user registers it, and removes it', async () => {
    const first = await service.signUp();
    const second = await service.signUp();
    // The store is keyed by the numeric user id, so it is looked up by username for the direct
    // `pushTokensOf` checks.
    const user = (u: { username: string }) =>
      (service.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(u.username) as { id: number })
        .id;
    const register = (token: string, body: unknown) =>
      service.call('POST', '/api/notifications/token', { token, body });
    expect((await register(first.token, { token: 'perangkat-A', platform: 'android' })).json).toEqual({
      ok: true,
    });
    // No platform is sent here, so the stored entry below must show the default, 'android'.
    await register(first.token, { token: 'perangkat-B' });
    expect(pushTokensOf(service.ctx.db, user(first))).toEqual([
      { token: 'perangkat-A', platform: 'android' },
      { token: 'perangkat-B', platform: 'android' },
    ]);
    // A token belongs to one account at a time: registering it again takes it from the first user
    // and replaces its platform with 'web'.
    await register(second.token, { token: 'perangkat-A', platform: 'web' });
    expect(pushTokensOf(service.ctx.db, user(first)).map((t) => t.token)).toEqual(['perangkat-B']);
    expect(pushTokensOf(service.ctx.db, user(second))).toEqual([{ token: 'perangkat-A', platform: 'web' }]);
    // Removing is per user: one account cannot drop another's device.
    await service.call('POST', '/api/notifications/token/remove', {
      token: first.token,
      body: { token: 'perangkat-A' },
    });
    expect(pushTokensOf(service.ctx.db, user(second))).toHaveLength(1);
    await service.call('POST', '/api/notifications/token/remove', {
      token: second.token,
      body: { token: 'perangkat-A' },
    });
    expect(pushTokensOf(service.ctx.db, user(second))).toEqual([]);
    // A token of spaces only is refused as missing, not as invalid.
    const empty = await register(first.token, { token: '  ' });
    expect(empty).toMatchObject({
      status: 400,
      json: { ok: false, message: 'Token notifikasi wajib diisi.' },
    });
  });
});

describe('push token rules', () => {
  it.each([
    ['a line break', 'perangkat\nSet-Cookie: x=1'],
    ['a NUL byte', 'perangkat\u0000A'],
    ['a C1 control', 'perangkat\u0085A'],
  ])('refuses a token holding %s and stores nothing', async (_case, raw) => {
    const owner = await service.signUp();
    const res = await service.call('POST', '/api/notifications/token', {
      token: owner.token,
      body: { token: raw },
    });
    expect(res).toMatchObject({ status: 400, json: { ok: false, message: 'Token notifikasi tidak valid.' } });
    // Counts rows for all users, so a token stored under a wrong account would be noticed too.
    expect(service.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_tokens').get()).toEqual({ n: 0 });
  });

  it('keeps the ten newest tokens of a user, dropping the oldest, and leaves other users alone', async () => {
    const owner = await service.signUp();
    const other = await service.signUp();
    const idOf = (username: string) =>
      (service.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
    // Registered before the owner's twelve, this is the oldest token in the table. A limit applied
    // across all users instead of per user would drop it first.
    await service.call('POST', '/api/notifications/token', { token: other.token, body: { token: 'lain-1' } });
    // Two more than the limit of ten: hp-11 pushes out hp-1 and hp-12 pushes out hp-2, leaving
    // hp-3 to hp-12. Every registration still answers 200, since reaching the limit drops an old
    // token instead of refusing the new one.
    for (let i = 1; i <= 12; i += 1) {
      const res = await service.call('POST', '/api/notifications/token', {
        token: owner.token,
        body: { token: `hp-${i}` },
      });
      expect(res.status).toBe(200);
    }
    const kept = pushTokensOf(service.ctx.db, idOf(owner.username)).map((t) => t.token);
    expect(kept).toHaveLength(10);
    expect(kept).not.toContain('hp-1');
    expect(kept).not.toContain('hp-2');
    expect(kept).toContain('hp-12');
    expect(pushTokensOf(service.ctx.db, idOf(other.username)).map((t) => t.token)).toEqual(['lain-1']);
  });
});

describe('the admin message control', () => {
  it('exists only with controls on and refuses an unknown user or an empty text', async () => {
    // The text is valid here, so the 404 comes from the unknown username.
    expect(
      (await service.call('POST', '/api/sim/notifications', { body: { username: 'siapa_ya', text: 'x' } }))
        .status,
    ).toBe(404);
    // The user must exist for this case, because the route looks up the recipient before it checks
    // the text.
    const user = await service.signUp();
    const empty = await service.call('POST', '/api/sim/notifications', {
      body: { username: user.username, text: ' ' },
    });
    expect(empty).toMatchObject({ status: 400, json: { message: 'Isi pesan wajib diisi.' } });
    const plain = await startTestService();
    try {
      expect((await plain.call('POST', '/api/sim/notifications', { body: {} })).status).toBe(404);
    } finally {
      // `afterEach` closes only the shared `service`, so this second one has to be closed here
      // even when the assertion fails.
      await plain.close();
    }
  });
});
