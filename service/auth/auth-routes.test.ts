/*
 * Drives the auth routes through HTTP-like calls and checks status, message and what is left in
 * the database. The service is replaced before each test, so row counts start at zero and no
 * account carries over. Most cases are tables in which a valid user from `makeUser` gets a single
 * change, which ties the expected message to that change. Effects are confirmed by a further
 * request, such as `/api/me` or a new login, or by reading the tables through `service.ctx.db`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser, startTestService, type TestService, tokenOf } from '../test-kit';

/**
 * Replaced before each test. A test that needs other options closes this one and assigns its own,
 * and `afterEach` then closes whichever is current.
 */
let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});

afterEach(async () => {
  await service.app.close();
});

describe('register', () => {
  it('signs the new user in and stores the phone in its international form', async () => {
    // Typed with hyphens and a leading 0. The stored form drops the hyphens and puts 62 in place
    // of the 0: 0812-3456-7890 becomes 6281234567890.
    const user = makeUser({ phone: '0812-3456-7890' });
    const res = await service.call('POST', '/api/register', { body: user });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      ok: true,
      user: { username: user.username, phone: '6281234567890', email: user.email },
    });
    // Reads the token at the top level, which is where the default shape puts it. The pattern
    // allows URL-safe characters only and no padding.
    expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await service.call('GET', '/api/me', { token: String(res.json.token) });
    // `toEqual` and not `toMatchObject`: an extra field in the answer, such as a password hash,
    // has to fail here.
    expect(me.json.user).toEqual({ username: user.username, phone: '6281234567890', email: user.email });
  });

  // The lengths sit just outside the rules: 3 and 17 characters for a username, 5 and 16 digits
  // for a number. An undefined `email` disappears when the body is serialized, so the field is
  // really absent. Five blanks are not trimmed, so they fail on length and not as a missing
  // password. The name 0812_3456_7890 has allowed characters and 14 of them, so only the rule
  // against number-like names can refuse it.
  it.each([
    ['a missing field', { email: undefined }, 'Lengkapi semua kolom pendaftaran.'],
    ['a blank field', { username: '   ' }, 'Lengkapi semua kolom pendaftaran.'],
    ['a three-letter username', { username: 'abc' }, 'Username 4–16 huruf/angka/underscore.'],
    ['a hyphen in the username', { username: 'ab-cd' }, 'Username 4–16 huruf/angka/underscore.'],
    ['a 17-character username', { username: 'a'.repeat(17) }, 'Username 4–16 huruf/angka/underscore.'],
    ['a bad e-mail', { email: 'nama@contoh' }, 'Format email belum benar.'],
    ['a 5-digit number', { phone: '+62 812' }, 'Nomor WA harus 8–15 angka, tanpa tanda +.'],
    ['a 16-digit number', { phone: '1234567890123456' }, 'Nomor WA harus 8–15 angka, tanpa tanda +.'],
    ['five blanks as password', { password: '     ' }, 'Password minimal 6 karakter.'],
    ['a username of digits', { username: '081234567890' }, 'Username tidak boleh berupa nomor.'],
    [
      'a username of digits and underscores',
      { username: '0812_3456_7890' },
      'Username tidak boleh berupa nomor.',
    ],
    [
      'letters among the digits of a number',
      { phone: 'wa 081234567890' },
      'Nomor WA harus 8–15 angka, tanpa tanda +.',
    ],
  ])('refuses %s with 400 and creates nothing', async (_case, change, message) => {
    // The change is spread last so it replaces the valid value; the other fields stay good and
    // cannot cause the refusal.
    const user = { ...makeUser(), ...change };
    const res = await service.call('POST', '/api/register', { body: user });
    expect(res).toMatchObject({ status: 400, json: { ok: false, message } });
    // Counted in the table itself, as a 400 alone would not show that nothing was stored.
    const count = service.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(count.n).toBe(0);
  });

  // Each clash is a function because two of them are built from the first user's generated
  // details, which are known only once that user exists.
  it.each([
    [
      'username in other letter case',
      (u: { username: string }) => ({ username: u.username.toUpperCase() }),
      'Username sudah dipakai akun lain.',
    ],
    [
      'same number typed as +62',
      () => ({ phone: '+62 812 0000 9999' }),
      'Nomor WA sudah terdaftar di akun lain.',
    ],
    [
      'same e-mail',
      (u: { email: string }) => ({ email: u.email.toUpperCase() }),
      'Email sudah terdaftar di akun lain.',
    ],
  ])('refuses a duplicate (%s) with 409', async (_case, clash, message) => {
    // The fixed phone matters to the second row: 081200009999 and '+62 812 0000 9999' both become
    // 6281200009999. The second user is otherwise freshly generated, so a single field clashes.
    const first = await service.signUp({ phone: '081200009999' });
    const res = await service.call('POST', '/api/register', { body: { ...makeUser(), ...clash(first) } });
    expect(res).toMatchObject({ status: 409, json: { ok: false, message } });
  });

  // The counterpart of the refusals above, from just inside the limits: 6 characters for a
  // password, 8 and 15 digits for a number, 4 and 16 characters for a username. The last row shows
  // that a name may start with digits as long as it is not made of digits alone.
  it.each([
    ['a 6-character password', { password: 'abcdef' }],
    ['an 8-digit number', { phone: '12345678' }],
    ['a 15-digit number', { phone: '123456789012345' }],
    ['a 4-character username', { username: 'abcd' }],
    ['a 16-character username', { username: 'abcdefghij_12345' }],
    ['a username with digits and letters', { username: '0812abc' }],
  ])('accepts %s, the edge of its rule', async (_case, change) => {
    const res = await service.call('POST', '/api/register', { body: { ...makeUser(), ...change } });
    expect(res.status).toBe(200);
  });
});

describe('login', () => {
  // One account, five ways to name it. Capitals must not matter for the username, and both
  // spellings of the number must lead to the stored 6281277771234.
  it.each([
    ['username', (u: { username: string }) => u.username],
    ['username in capitals', (u: { username: string }) => u.username.toUpperCase()],
    ['e-mail', (u: { email: string }) => u.email],
    ['local 08 number', () => '0812-7777-1234'],
    ['international number', () => '+62 812 7777 1234'],
  ])('accepts the %s as identifier', async (_case, identifier) => {
    const user = await service.signUp({ phone: '081277771234' });
    const id = identifier(user);
    // The same value goes into `id` and `username`; the route takes `id` first and looks at
    // `username` when that is blank.
    const res = await service.call('POST', '/api/login', {
      body: { id, username: id, password: user.password },
    });
    expect(res.status).toBe(200);
    expect(res.json.user).toMatchObject({ username: user.username, phone: '6281277771234' });
    // A login issues a token of its own and does not hand out the one from sign-up again.
    expect(res.json.token).not.toBe(user.token);
  });

  // The first two rows must agree in status and text, or the answer would reveal which usernames
  // exist. The last two are incomplete requests and get 400 before any account is looked up.
  it.each([
    [
      'wrong password',
      (u: { username: string }) => ({ id: u.username, password: 'salah123' }),
      401,
      'Username/nomor atau password salah.',
    ],
    [
      'unknown user',
      () => ({ id: 'nobody_here', password: 'rahasia123' }),
      401,
      'Username/nomor atau password salah.',
    ],
    [
      'empty password',
      (u: { username: string }) => ({ id: u.username, password: '' }),
      400,
      'Masukkan username/nomor dan password.',
    ],
    ['no identifier', () => ({ password: 'rahasia123' }), 400, 'Masukkan username/nomor dan password.'],
  ])('refuses a %s', async (_case, body, status, message) => {
    const user = await service.signUp();
    const res = await service.call('POST', '/api/login', { body: body(user) });
    expect(res).toMatchObject({ status, json: { ok: false, message } });
    // Checks the refusal body for a stray token as well, which `toMatchObject` above would let
    // pass.
    expect(res.json).not.toHaveProperty('token');
  });

  // Dropping the non-digits from either text leaves 081277771234, the number registered here. The
  // lookup must therefore reject such input and not merely strip it.
  it.each([
    ['a number inside other text', 'nomor 0812-7777-1234'],
    ['a number with letters mixed in', '0812a7777b1234'],
  ])('does not find the account by %s', async (_case, id) => {
    const user = await service.signUp({ phone: '081277771234' });
    const res = await service.call('POST', '/api/login', { body: { id, password: user.password } });
    expect(res).toMatchObject({ status: 401, json: { message: 'Username/nomor atau password salah.' } });
  });

  // Blanks are part of a password. Trimming at either end, sign-up or login, would break one of
  // the two expectations.
  it('does not trim the password', async () => {
    const user = await service.signUp({ password: ' rahasia ' });
    const trimmed = await service.call('POST', '/api/login', {
      body: { id: user.username, password: 'rahasia' },
    });
    expect(trimmed.status).toBe(401);
    const exact = await service.call('POST', '/api/login', {
      body: { id: user.username, password: ' rahasia ' },
    });
    expect(exact.status).toBe(200);
  });
});

describe('session tokens', () => {
  it.each([
    ['no header', undefined],
    ['a made-up token', 'Bearer bukan-token'],
    ['a token without the Bearer word', 'xyz'],
  ])('/api/me answers 401 with %s', async (_case, authorization) => {
    // The header is given raw, because the `token` option would put the word Bearer in front of
    // it. With no value the header is left out altogether.
    const res = await service.call('GET', '/api/me', { headers: authorization ? { authorization } : {} });
    expect(res).toMatchObject({ status: 401, json: { ok: false } });
  });

  // Two sessions of one user show that logout is tied to the token and not to the account. The
  // repeated logout gets 401 because its token no longer signs anyone in.
  it('logout revokes only the token it was sent with', async () => {
    const user = await service.signUp();
    const other = await service.call('POST', '/api/login', {
      body: { id: user.username, password: user.password },
    });
    const second = String(other.json.token);
    expect((await service.call('POST', '/api/logout', { token: user.token, body: {} })).json).toEqual({
      ok: true,
    });
    expect((await service.call('GET', '/api/me', { token: user.token })).status).toBe(401);
    expect((await service.call('POST', '/api/logout', { token: user.token, body: {} })).status).toBe(401);
    expect((await service.call('GET', '/api/me', { token: second })).status).toBe(200);
  });

  // The plain values must not be readable from the tables. One row is expected because sign-up
  // issues exactly one token.
  it('keeps only a hash of each token', async () => {
    const user = await service.signUp();
    const rows = service.ctx.db.prepare('SELECT token_hash FROM tokens').all() as Array<{
      token_hash: string;
    }>;
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(user.token);
    const stored = service.ctx.db.prepare('SELECT password_hash FROM users').get() as {
      password_hash: string;
    };
    // The stored text names its scheme in front, so this also fails if the password were kept in
    // another format.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(user.password);
  });
});

describe('account update', () => {
  // The username is not sent and must come back unchanged, while the three fields that are sent
  // must all be new.
  it('changes only the fields sent, and a new password replaces the old one', async () => {
    const user = await service.signUp();
    const res = await service.call('POST', '/api/account', {
      token: user.token,
      body: { email: 'baru@contoh.test', password: 'lebihrahasia', phone: '6281299998888' },
    });
    expect(res.json).toEqual({
      ok: true,
      user: { username: user.username, phone: '6281299998888', email: 'baru@contoh.test' },
    });
    const oldLogin = await service.call('POST', '/api/login', {
      body: { id: user.username, password: user.password },
    });
    expect(oldLogin.status).toBe(401);
    // Signs in with the local spelling of the new number, so one request proves that both the new
    // phone and the new password were stored.
    const newLogin = await service.call('POST', '/api/login', {
      body: { id: '081299998888', password: 'lebihrahasia' },
    });
    expect(newLogin.status).toBe(200);
  });

  // In the first row the e-mail is good and must still not be stored, since the username next to
  // it is bad. An empty password counts as sent and fails its rule instead of being ignored.
  // `alamat` is not an account field, so that body holds nothing to change.
  it.each([
    [
      'a bad field among good ones',
      { email: 'baru@contoh.test', username: 'ab' },
      400,
      'Username 4–16 huruf/angka/underscore.',
    ],
    ['an empty password', { password: '' }, 400, 'Password minimal 6 karakter.'],
    ['nothing to change', { alamat: 'x' }, 400, 'Tidak ada data akun yang diubah.'],
    ['another account’s username', { username: 'pemilik_lain' }, 409, 'Username sudah dipakai akun lain.'],
  ])('refuses %s and changes nothing', async (_case, body, status, message) => {
    // Needed by the last row, which must find this name taken; the other rows do not depend on it.
    await service.signUp({ username: 'pemilik_lain' });
    const user = await service.signUp();
    const res = await service.call('POST', '/api/account', { token: user.token, body });
    expect(res).toMatchObject({ status, json: { ok: false, message } });
    const me = await service.call('GET', '/api/me', { token: user.token });
    // The phone is matched by its prefix because `user.phone` holds the typed 0812… form while the
    // service answers with the 62… form.
    expect(me.json.user).toEqual({
      username: user.username,
      phone: expect.stringMatching(/^62/),
      email: user.email,
    });
  });

  // An account change must normalize a number just as sign-up does, otherwise a login by that
  // number would not find the account.
  it('stores a typed local number in its international form, signs in with it and shows a new username', async () => {
    const user = await service.signUp();
    const res = await service.call('POST', '/api/account', {
      token: user.token,
      body: { phone: '0812-9999-8888', username: 'nama_baru' },
    });
    expect(res.json.user).toMatchObject({ phone: '6281299998888', username: 'nama_baru' });
    const me = await service.call('GET', '/api/me', { token: user.token });
    expect(me.json.user).toEqual({ username: 'nama_baru', phone: '6281299998888', email: user.email });
    for (const id of ['0812-9999-8888', '6281299998888']) {
      const login = await service.call('POST', '/api/login', { body: { id, password: user.password } });
      expect(login.status).toBe(200);
    }
  });

  // The same rules as at sign-up, reached through the account route. '0812' has four digits, below
  // the minimum of eight.
  it.each([
    ['a bad e-mail', { email: 'baru@contoh' }, 'Format email belum benar.'],
    ['a bad phone', { phone: '0812' }, 'Nomor WA harus 8–15 angka, tanpa tanda +.'],
    ['a phone with letters', { phone: 'nomor 081299998888' }, 'Nomor WA harus 8–15 angka, tanpa tanda +.'],
    ['a username of digits', { username: '6281299998888' }, 'Username tidak boleh berupa nomor.'],
  ])('refuses %s', async (_case, body, message) => {
    const user = await service.signUp();
    const res = await service.call('POST', '/api/account', { token: user.token, body });
    expect(res).toMatchObject({ status: 400, json: { ok: false, message } });
  });

  // The e-mail change is the control: the other session survives it, so its end after the next
  // request can be put down to the new password. The token that made the change has to keep
  // working, or users would sign themselves out.
  it('ends the other sessions when the password changes, and keeps the one that changed it', async () => {
    const user = await service.signUp();
    const other = tokenOf(
      (await service.call('POST', '/api/login', { body: { id: user.username, password: user.password } }))
        .json,
    );
    const unchanged = await service.call('POST', '/api/account', {
      token: user.token,
      body: { email: 'x@contoh.test' },
    });
    expect(unchanged.status).toBe(200);
    expect((await service.call('GET', '/api/me', { token: other })).status).toBe(200);
    await service.call('POST', '/api/account', { token: user.token, body: { password: 'sandibaru1' } });
    expect((await service.call('GET', '/api/me', { token: other })).status).toBe(401);
    expect((await service.call('GET', '/api/me', { token: user.token })).status).toBe(200);
  });

  // The duplicate check has to leave out the user's own row; otherwise sending the form back
  // unchanged would answer 409.
  it('lets a user keep their own username', async () => {
    const user = await service.signUp();
    const res = await service.call('POST', '/api/account', {
      token: user.token,
      body: { username: user.username },
    });
    expect(res.status).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const res = await service.call('POST', '/api/account', { body: { email: 'x@contoh.test' } });
    expect(res.status).toBe(401);
  });
});

describe('bad input', () => {
  // The second body is too long by its username alone, 1,048,586 characters against a limit of
  // 1,048,576, whatever the JSON around it adds.
  it.each([
    ['malformed JSON', '{"username": ', 400],
    ['a JSON body over 1 MB', JSON.stringify({ username: 'x'.repeat(1024 * 1024 + 10) }), 413],
  ])('answers %s with ok:false and the right status', async (_case, payload, status) => {
    // The content type is set by hand because `inject` adds it only for object payloads, and these
    // are strings.
    const res = await service.call('POST', '/api/register', {
      body: payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ ok: false, message: expect.any(String) });
    const count = service.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(count.n).toBe(0);
  });

  it('answers unknown API routes with 404 JSON', async () => {
    const res = await service.call('GET', '/api/tidak-ada');
    expect(res).toMatchObject({ status: 404, json: { ok: false, message: 'Alamat tidak ditemukan.' } });
  });

  // A list is valid JSON and an object to JavaScript, so it gets past the parser. The route then
  // sees no fields and answers as for an incomplete login.
  it('treats a JSON list as a body without fields', async () => {
    const res = await service.call('POST', '/api/login', {
      body: '[1,2]',
      headers: { 'content-type': 'application/json' },
    });
    expect(res).toMatchObject({ status: 400, json: { message: 'Masukkan username/nomor dan password.' } });
  });
});

describe('varied shapes', () => {
  it('moves the token and the user through every wrapper the client reads', async () => {
    // The service from `beforeEach` is closed first, as `afterEach` closes only the one the
    // variable holds by then.
    await service.app.close();
    service = await startTestService({ shapes: 'varied' });
    const user = makeUser();
    await service.call('POST', '/api/register', { body: user });
    const answers = [];
    for (let i = 0; i < 4; i += 1) {
      answers.push(
        (await service.call('POST', '/api/login', { body: { id: user.username, password: user.password } }))
          .json,
      );
    }
    // The sorted key names stand for a shape, for example 'data,ok,session'. Four logins must give
    // four different ones, so no wrapper goes untested.
    expect(new Set(answers.map((a) => Object.keys(a).sort().join()))).toHaveProperty('size', 4);
    for (const answer of answers) {
      const token = tokenOf(answer);
      expect((await service.call('GET', '/api/me', { token })).status).toBe(200);
      // `user` is tried first because `data` holds the token in one shape and the user in another.
      const shown = (answer.user ?? answer.data) as Record<string, unknown>;
      expect(shown.username).toBe(user.username);
    }
  });
});
