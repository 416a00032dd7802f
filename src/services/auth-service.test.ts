/*
 * Checks sign-in, registration, session start, sign-out and account changes against a client that
 * answers from a table and session files held in memory. A test picks replies by path, calls the
 * service, then looks at the requests recorded and at the places a session lives: the signed-in
 * user, the client's token and the session store. The user and the store are shared by the whole
 * process, so they are set up and reset around each test. Several tests seed that shared state
 * first, because the service falls back on it when an answer is incomplete.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { memorySessionFiles } from '../test-kit/memory-session-files';
import { ApiException } from './api-answer';
import { ApiClient, type JsonMap } from './api-client';
import { AuthService, normalizePhone } from './auth-service';
import { SessionStore } from './session-store';

/**
 * The token is the client's token at the moment of the call, so a test can tell whether it was set
 * before the request went out.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: JsonMap;
  token: string | null;
}

/**
 * A map is returned as the answer; an exception is thrown, as a failed call would.
 */
type Reply = JsonMap | ApiException;

/** An ApiClient whose answers come from a table by path; it records every call it gets. */
function fakeApi(replies: Record<string, Reply> = {}) {
  // The address is never contacted, because both methods the service calls are replaced below.
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1' });
  const calls: Call[] = [];
  const answer = async (call: Call) => {
    calls.push(call);
    // A path without an entry answers with an empty map: a success that carries neither token nor
    // user.
    const reply = replies[call.path] ?? {};
    if (reply instanceof ApiException) throw reply;
    return reply;
  };
  api.get = (path) => answer({ method: 'GET', path, token: api.token });
  api.post = (path, body) => answer({ method: 'POST', path, body, token: api.token });
  return { api, calls, auth: new AuthService(api) };
}

/**
 * The contents of the current test's session files, for checking that nothing was written.
 */
let stored = new Map<string, string>();

// Fresh files for each test, so a token written by one cannot be read by the next.
beforeEach(() => {
  const session = memorySessionFiles();
  stored = session.disk;
  SessionStore.instance.use(session.files);
});

afterEach(() => {
  SessionStore.reset();
  AuthService.reset();
});

const budi = new User({ username: 'budi', phone: '628111', email: 'b@x.id' });

describe('login', () => {
  // The identifier is trimmed before the check, so three spaces count as empty; the password is
  // compared as it is, so only the empty one is refused.
  it.each([
    ['', 'rahasia'],
    ['   ', 'rahasia'],
    ['budi', ''],
  ])('identifier %j with password %j is refused without a request', async (id, pw) => {
    const { auth, calls } = fakeApi();
    await expect(auth.login(id, pw, true)).rejects.toThrow(
      new ApiException('Masukkan username/nomor dan password.'),
    );
    expect(calls).toHaveLength(0);
  });

  // Comparing the serialised text pins the key order too, which an object comparison would ignore.
  it('sends the trimmed identifier twice and the password untouched, in key order', async () => {
    const { auth, calls } = fakeApi();
    await auth.login('  budi ', ' pw ', false);
    expect(calls[0].path).toBe('/api/login');
    expect(JSON.stringify(calls[0].body)).toBe('{"id":"budi","username":"budi","password":" pw "}');
  });

  it('stores a token found under "data" and yields the user under "user"', async () => {
    const { auth, api } = fakeApi({
      '/api/login': { data: { token: ' t1 ' }, user: { nama: 'Budi', wa: '628' } },
    });
    const user = await auth.login('budi', 'pw', true);
    expect([user.username, user.phone]).toEqual(['Budi', '628']);
    expect(AuthService.currentUser).toBe(user);
    expect(api.token).toBe('t1');
    expect(await SessionStore.instance.read()).toBe('t1');
  });

  // Wrappers are flattened in the order data, result, session, then the top level, later ones
  // overwriting earlier ones. So "t" beats "d", and "r" beats "d". A number becomes text (42 gives
  // "42"), and a null token is skipped in favour of the next key name, here access_token.
  it.each([
    [{ data: { token: 'd' }, token: 't' }, 't'],
    [{ data: { token: 'd' }, result: { token: 'r' } }, 'r'],
    [{ result: { jwt: 'j' } }, 'j'],
    [{ session: { hdsw_tok: 42 } }, '42'],
    [{ token: null, access_token: 'a' }, 'a'],
  ])('takes the token of %j', async (answer, token) => {
    const { auth, api } = fakeApi({ '/api/login': answer });
    await auth.login('budi', 'pw', true);
    expect(api.token).toBe(token);
  });

  // The value is trimmed and lower-cased before the check, so " Null " counts as null. Capture
  // then stops before it touches the client or the store, which is why the previous token survives
  // even with remember off.
  it.each(['null', 'NULL', ' Null ', '   '])(
    'a token %j stores nothing and keeps the previous one',
    async (token) => {
      await SessionStore.instance.write('previous', true);
      const { auth, api } = fakeApi({ '/api/login': { token, user: { username: 'budi' } } });
      api.token = 'previous';
      await auth.login('budi', 'pw', false);
      expect(api.token).toBe('previous');
      expect(await SessionStore.instance.read()).toBe('previous');
    },
  );

  // Two separate sets of files show where the token lands: the first holds remembered tokens, the
  // second those of this session.
  it('without remember deletes an earlier stored token and keeps the new one for this session only', async () => {
    const kept = memorySessionFiles();
    const session = memorySessionFiles();
    SessionStore.instance.use(kept.files, session.files);
    await SessionStore.instance.write('old', true);
    const { auth } = fakeApi({ '/api/login': { token: 'new' } });
    await auth.login('budi', 'pw', false);
    expect([...kept.disk.values()]).toEqual([]);
    expect([...session.disk.values()]).toEqual(['new']);
  });

  // Nobody is signed in and the answer names nobody, so the user is built from the trimmed
  // identifier, its capital letter kept.
  it('an answer without user fields yields a user named by the identifier as typed', async () => {
    const { auth } = fakeApi({ '/api/login': { ok: true, token: 'x' } });
    const user = await auth.login('  Budi ', 'pw', true);
    expect(user.toJson()).toEqual({ username: 'Budi', phone: '', email: null });
  });

  // The call throws before the token is captured or the user is set, so all three stay empty.
  it('a refusal passes through unchanged and stores nothing', async () => {
    const refusal = new ApiException('Password salah', 401);
    const { auth, api } = fakeApi({ '/api/login': refusal });
    await expect(auth.login('budi', 'pw', true)).rejects.toBe(refusal);
    expect(api.token).toBeNull();
    expect(AuthService.currentUser).toBeNull();
    expect(stored.size).toBe(0);
  });
});

describe('register', () => {
  // Each row leaves one field blank, so every field is shown to be required by itself.
  it.each([
    [' ', '0812', 'a@b.c', 'pw'],
    ['budi', '', 'a@b.c', 'pw'],
    ['budi', '0812', '  ', 'pw'],
    ['budi', '0812', 'a@b.c', ''],
  ])('refuses %j %j %j %j without a request', async (u, p, e, pw) => {
    const { auth, calls } = fakeApi();
    await expect(auth.register(u, p, e, pw, true)).rejects.toThrow('Lengkapi semua kolom pendaftaran.');
    expect(calls).toHaveLength(0);
  });

  // The service gets the trimmed text with its dashes. Locally the 12 digits 081234567890 lose the
  // leading 0 and gain 62, giving 6281234567890.
  it('sends the phone as typed and keeps it normalised locally when the answer has no user', async () => {
    const { auth, calls } = fakeApi({ '/api/register': { token: 'r1' } });
    const user = await auth.register(' budi ', ' 0812-3456-7890 ', ' b@x.id ', 'pw', true);
    expect(JSON.stringify(calls[0].body)).toBe(
      '{"username":"budi","phone":"0812-3456-7890","email":"b@x.id","password":"pw"}',
    );
    expect(user.toJson()).toEqual({ username: 'budi', phone: '6281234567890', email: 'b@x.id' });
    expect(await SessionStore.instance.read()).toBe('r1');
  });

  // The local user starts with phone 62812345678; the answer replaces only that field, and name
  // and email stay.
  it('the answer user is laid over the local one', async () => {
    const { auth } = fakeApi({ '/api/register': { user: { phone: '6281' } } });
    const user = await auth.register('budi', '0812345678', 'b@x.id', 'pw', false);
    expect(user.toJson()).toEqual({ username: 'budi', phone: '6281', email: 'b@x.id' });
  });
});

describe('normalizePhone', () => {
  // Only numbers starting with 08 and at least ten digits long are rewritten. 081234567 has nine,
  // so it stays; "+62 812 3456" just loses its plus sign and spaces.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['081234567', '081234567'],
    ['+62 812 3456', '628123456'],
    ['8123456789', '8123456789'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('current and bootstrap', () => {
  // Only one "user" level is unwrapped, so in the second row the inner object is ignored and the
  // phone alone is enough to name a user. Without a "user" map the whole answer is read.
  it.each([
    ['nama and wa under "user"', { user: { nama: 'Sari', wa: '62899' } }, ['Sari', '62899']],
    ['a nested user object without username', { user: { user: { x: 1 }, phone: '62' } }, ['', '62']],
    ['a number as phone', { username: 'n', phone: 6281234 }, ['n', '6281234']],
  ])('reads %s', async (_label, answer, [username, phone]) => {
    const { auth } = fakeApi({ '/api/me': answer });
    const user = await auth.current();
    expect([user?.username, user?.phone]).toEqual([username, phone]);
    expect(AuthService.currentUser).toBe(user);
  });

  it('an answer naming nobody leaves the current user as it was', async () => {
    // A signed-in user would serve as the fallback and be returned, so the null result depends on
    // this.
    AuthService.currentUser = null;
    const { auth } = fakeApi({ '/api/me': { ok: true } });
    expect(await auth.current()).toBeNull();
  });

  it('a 401 clears the whole session', async () => {
    await SessionStore.instance.write('stale', true);
    AuthService.currentUser = budi;
    const { auth, api } = fakeApi({ '/api/me': new ApiException('Sesi habis', 401) });
    api.token = 'stale';
    expect(await auth.current()).toBeNull();
    expect([AuthService.currentUser, api.token, await SessionStore.instance.read()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // Only a 401 ends the session; other errors are rethrown as the same object.
  it('any other failure is passed on and keeps the session', async () => {
    const down = new ApiException('Servererror (500). Coba lagi.', 500);
    AuthService.currentUser = budi;
    const { auth } = fakeApi({ '/api/me': down });
    await expect(auth.current()).rejects.toBe(down);
    expect(AuthService.currentUser).toBe(budi);
  });

  // The recorded token proves that the stored one is put on the client before the request.
  it('bootstrap asks who-am-I with the stored token', async () => {
    await SessionStore.instance.write('saved', true);
    const { auth, calls } = fakeApi({ '/api/me': { user: { username: 'budi' } } });
    expect(await auth.bootstrap()).toBe('signed-in');
    expect(calls).toEqual([{ method: 'GET', path: '/api/me', token: 'saved' }]);
    expect(AuthService.currentUser?.username).toBe('budi');
  });

  // The table would sign budi in if asked, so the signed-out result shows that no question was
  // sent.
  it('bootstrap without a token is signed out without asking, and forgets the last running job', async () => {
    await SessionStore.instance.keepRunning('hd', { jobId: 'left-behind' });
    AuthService.currentUser = budi;
    const { auth, calls } = fakeApi({ '/api/me': { user: { username: 'budi' } } });
    expect(await auth.bootstrap()).toBe('signed-out');
    expect(calls).toEqual([]);
    expect(AuthService.currentUser).toBeNull();
    expect(await SessionStore.instance.running('hd')).toBeNull();
  });

  // The first row's exception has no status, so it is not taken for a 401. The last column is the
  // token expected in both the client and the store afterwards.
  it.each<[string, ApiException, string, string | null]>([
    [
      'no answer keeps the token',
      new ApiException('Tidak dapat terhubung ke server. x'),
      'unconfirmed',
      'saved',
    ],
    ['a 500 keeps the token', new ApiException('Servererror (500). Coba lagi.', 500), 'unconfirmed', 'saved'],
    ['a 401 ends the session', new ApiException('Sesi habis', 401), 'signed-out', null],
  ])('bootstrap with a stored token: %s', async (_label, reply, start, stored) => {
    await SessionStore.instance.write('saved', true);
    const { auth, api } = fakeApi({ '/api/me': reply });
    expect(await auth.bootstrap()).toBe(start);
    expect([api.token, await SessionStore.instance.read()]).toEqual([stored, stored]);
  });
});

describe('logout', () => {
  it.each([
    ['succeeds', {}],
    ['fails', new ApiException('Tidak dapat terhubung ke server. x')],
  ])('clears the session when the call %s', async (_label, reply) => {
    await SessionStore.instance.write('tok', true);
    AuthService.currentUser = budi;
    const { auth, api, calls } = fakeApi({ '/api/logout': reply });
    api.token = 'tok';
    // Not awaited yet, because one row expects a rejection and the other a normal end; the session
    // must be cleared in both.
    const outcome = auth.logout();
    if (reply instanceof ApiException) await expect(outcome).rejects.toBe(reply);
    else await outcome;
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/logout', body: {} });
    expect([AuthService.currentUser, api.token, await SessionStore.instance.read()]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('updateAccount', () => {
  // Blank and missing fields are dropped, leaving an empty body, and that ends the call early.
  it('with nothing to change sends no request and returns the current user', async () => {
    AuthService.currentUser = budi;
    const { auth, calls } = fakeApi();
    expect(await auth.updateAccount({ username: '  ', email: '', password: '', phone: undefined })).toBe(
      budi,
    );
    expect(calls).toHaveLength(0);
  });

  // The body's order is fixed by the service, not by the caller's object. The result follows the
  // answer: it carries only an email, so the username stays "budi" although "budi2" was sent.
  it('sends only the given fields in order, trimmed except the password, phone not normalised', async () => {
    AuthService.currentUser = budi;
    const { auth, calls } = fakeApi({ '/api/account': { user: { email: 'baru@x.id' } } });
    const user = await auth.updateAccount({ phone: ' 0812-3 ', password: ' p w ', username: ' budi2 ' });
    expect(JSON.stringify(calls[0].body)).toBe('{"username":"budi2","password":" p w ","phone":"0812-3"}');
    expect(user?.toJson()).toEqual({ username: 'budi', phone: '628111', email: 'baru@x.id' });
    expect(AuthService.currentUser).toBe(user);
  });
});
