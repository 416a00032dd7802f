/*
 * Checks the sign-in and registration page state without a view: which fields a failure marks,
 * what a submit sends and how it ends, and what a mode switch keeps. The page runs over a fake
 * service whose calls stay pending, so a test can look at the busy state before choosing success
 * or failure. A test that settles a call does so after submitting, then flushes before reading the
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api-answer';
import {
  type AuthField,
  type AuthMode,
  AuthPageState,
  fieldsAtFault,
  TEXT_EMPTY_PASSWORD,
} from './auth-page-state';

/** A page over a fake auth service whose calls stay open until the test settles them. */
function makePage(mode: AuthMode = 'login') {
  // Does nothing until a call is made; each service call then replaces it with its own pair, so it
  // settles the latest one.
  let settle: { resolve(): void; reject(e: unknown): void } = { resolve() {}, reject() {} };
  const call = () =>
    new Promise<unknown>((resolve, reject) => {
      settle = { resolve: () => resolve({}), reject };
    });
  // Login and registration share the same pending call, so one settle serves both modes.
  const auth = { login: vi.fn(call), register: vi.fn(call) };
  const onAuthenticated = vi.fn();
  const page = new AuthPageState(auth, onAuthenticated);
  page.start();
  page.switchMode(mode);
  // A zero timeout fires after the queued promise callbacks, so the page has handled the settled
  // call by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Settle is handed out as a function because the pair changes with each call; a direct reference
  // would keep the initial one that does nothing.
  return { page, auth, onAuthenticated, settle: () => settle, flush };
}

describe('fieldsAtFault', () => {
  const filled = {
    identifier: 'budi',
    username: 'budi_1',
    phone: '0812',
    email: 'b@x.id',
    password: 'rahasia',
  };
  // Each patch is laid over fully filled fields, so only the patched ones can be blank. A phone of
  // one space counts as blank. With nothing blank the status decides: 401 and 409 mark every field
  // of the current mode, while 500 or no status marks none.
  it.each<[string, AuthMode, Partial<typeof filled>, unknown, AuthField[]]>([
    [
      'the empty ones, refused before sending',
      'register',
      { phone: ' ', email: '' },
      new ApiException('Lengkapi semua kolom pendaftaran.'),
      ['phone', 'email'],
    ],
    [
      'every sign-in field when the service refuses them',
      'login',
      {},
      new ApiException('Password salah.', 401),
      ['identifier', 'password'],
    ],
    [
      'every registration field on a 409',
      'register',
      {},
      new ApiException('Username sudah dipakai.', 409),
      ['username', 'phone', 'email', 'password'],
    ],
    [
      'none when the service was not reached',
      'login',
      {},
      new ApiException('Tidak dapat terhubung ke server.'),
      [],
    ],
    ['none on a server failure', 'login', {}, new ApiException('Servererror (500). Coba lagi.', 500), []],
    ['none for a thrown non-service error', 'login', {}, new TypeError('x'), []],
  ])('names %s', (_name, mode, patch, failure, expected) => {
    expect(fieldsAtFault(mode, { ...filled, ...patch }, failure)).toEqual(expected);
  });
});

describe('AuthPageState.submit', () => {
  it.each<AuthMode>(['login', 'register'])(
    'in %s mode an empty password shows the notice and calls nothing',
    async (mode) => {
      const { page, auth } = makePage(mode);
      page.setField('identifier', 'someone');
      // Can be awaited because the refusal happens before any service call; a submit that reached
      // the fake would stay pending until settled.
      await page.submit();
      expect(page.get().error).toBe(TEXT_EMPTY_PASSWORD);
      expect(page.get().invalid).toEqual(['password']);
      expect(auth.login).not.toHaveBeenCalled();
      expect(auth.register).not.toHaveBeenCalled();
    },
  );

  it('a password of spaces is not empty: it is sent as typed', async () => {
    const { page, auth } = makePage();
    page.setField('password', '  ');
    // Not awaited, as the call stays open. The service is reached synchronously within submit, so
    // the check can follow at once.
    void page.submit();
    expect(auth.login).toHaveBeenCalledWith('', '  ', true);
  });

  it('logs in with the raw fields and remember, ignores a second tap while busy, then reports success', async () => {
    const { page, auth, onAuthenticated, settle, flush } = makePage();
    page.setField('identifier', ' budi ');
    page.setField('password', 'rahasia');
    page.setRemember(false);
    void page.submit();
    expect(page.get().busy).toBe(true);
    // A second submit and a change of the remember flag while busy both have no effect: one call,
    // made with false, and the flag still false afterwards.
    void page.submit();
    page.setRemember(true);
    expect(auth.login).toHaveBeenCalledTimes(1);
    // The spaces around the identifier are passed on; the page does not trim what was typed.
    expect(auth.login).toHaveBeenCalledWith(' budi ', 'rahasia', false);
    expect(page.get().remember).toBe(false);
    settle().resolve();
    await flush();
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    expect(page.get().busy).toBe(false);
  });

  it('registers with username, phone, email and password', () => {
    const { page, auth } = makePage('register');
    page.setField('username', 'budi_1');
    page.setField('phone', '0812');
    page.setField('email', 'b@x.id');
    page.setField('password', 'rahasia');
    void page.submit();
    expect(auth.register).toHaveBeenCalledWith('budi_1', '0812', 'b@x.id', 'rahasia', true);
  });

  // A label is a single word and a colon at the very start. "Gagal: coba lagi " loses the label
  // and the outer spaces, "Exception: Error: x" loses just the first label, and a colon after
  // several words leaves the text whole.
  it.each<[string, unknown, string]>([
    [
      'a service message as it stands',
      new ApiException('Username/nomor atau password salah.'),
      'Username/nomor atau password salah.',
    ],
    ['a generic error without its label', new Error('boom'), 'boom'],
    [
      'a message that starts with a word and a colon loses the word',
      new ApiException('Gagal: coba lagi '),
      'coba lagi',
    ],
    ['only the first label goes', new ApiException('Exception: Error: x'), 'Error: x'],
    [
      'a label after other text stays',
      new ApiException('Tidak dapat terhubung ke server. TypeError: x'),
      'Tidak dapat terhubung ke server. TypeError: x',
    ],
  ])('a failure shows %s, keeps the fields and ends busy', async (_name, error, shown) => {
    const { page, onAuthenticated, settle, flush } = makePage();
    page.setField('identifier', 'budi');
    page.setField('password', 'salah');
    void page.submit();
    // Rejects only after submit has made the call; before that there would be no pending promise
    // to reject.
    settle().reject(error);
    await flush();
    expect(page.get()).toMatchObject({ error: shown, busy: false });
    expect(page.get().fields).toMatchObject({ identifier: 'budi', password: 'salah' });
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it('a call that ends after the page left neither reports success nor touches the page', async () => {
    const { page, onAuthenticated, settle, flush } = makePage();
    page.setField('password', 'rahasia');
    void page.submit();
    // The page is disposed while the call is still open, so its late success must be dropped.
    page.dispose();
    settle().resolve();
    await flush();
    expect(onAuthenticated).not.toHaveBeenCalled();
    // Busy staying true shows that nothing was written to the state after disposal.
    expect(page.get().busy).toBe(true);
  });
});

describe('AuthPageState.switchMode', () => {
  it('keeps typed fields but clears the password and the error; the same mode changes nothing', async () => {
    const { page } = makePage();
    page.setField('identifier', 'budi');
    // Submits with an empty password to get an error in place without involving the service.
    await page.submit();
    expect(page.get().error).toBe(TEXT_EMPTY_PASSWORD);
    page.setField('password', 'rahasia');
    const before = page.get();
    page.switchMode('login');
    // Compares identity, not content: switching to the current mode must not publish a new
    // snapshot, nor clear the password just typed.
    expect(page.get()).toBe(before);
    page.switchMode('register');
    expect(page.get()).toMatchObject({ mode: 'register', error: null });
    expect(page.get().fields).toMatchObject({ identifier: 'budi', password: '' });
  });

  it('is allowed while busy', () => {
    const { page } = makePage();
    page.setField('password', 'rahasia');
    void page.submit();
    // The login call is still pending here, so the mode changes while busy stays true; switching
    // does not end the call's busy state.
    page.switchMode('register');
    expect(page.get()).toMatchObject({ mode: 'register', busy: true });
  });
});
