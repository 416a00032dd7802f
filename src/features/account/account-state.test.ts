/*
 * Tests AccountPageState and its pure helpers without rendering anything. `harness` builds a state
 * on fakes that record what they are asked, and `started` also runs it up to the end of the first
 * profile load. The tests then call the state as the page would and compare three things: the
 * snapshot, the recorded calls and the snack messages. Notifications load separately from the
 * profile, so tests that need them wait for them on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackChannel } from '../../lib/snack-channel';
import { User } from '../../models/user';
import { ApiException } from '../../services/api-answer';
import type { JsonMap } from '../../services/api-client';
import type { AccountChanges } from '../../services/auth-service';
import {
  type AccountAuth,
  type AccountPageDeps,
  AccountPageState,
  type AccountSnapshot,
  initials,
  message,
  readForm,
  validateForm,
} from './account-state';

/**
 * Has username, phone and e-mail all set, so after a load the matching form fields are filled;
 * tests that need an empty field must clear it.
 */
const BUDI = new User({ username: 'budi_santoso', phone: '6281234567890', email: 'budi@contoh.id' });

/**
 * The state under test together with the records its fakes write to.
 */
interface Harness {
  state: AccountPageState;
  /**
   * `calls` is one log in time order for GET, POST, unregister and logout, which lets a test check
   * their sequence. `current` and `updateAccount` are not in it; the changes of the latter are in
   * `updates`, and POST bodies are in `posts`.
   */
  auth: AccountAuth & { calls: string[]; updates: AccountChanges[]; posts: [string, JsonMap][] };
  /**
   * One entry for each message shown, with its tone reduced to a boolean.
   */
  snacks: { text: string; error: boolean; durationMs: number | undefined }[];
  flags: { reducedMotion: boolean; batterySaver: boolean };
  loggedOut: ReturnType<typeof vi.fn>;
}

interface HarnessOptions {
  /**
   * Leaving it out means BUDI, while null means nobody is signed in.
   */
  user?: User | null;
  /**
   * The whole answer to the notifications GET, not just its list, so a test can also leave out or
   * distort the unread count.
   */
  notifications?: JsonMap;
  /**
   * Replaces the outcome of `updateAccount`; it may throw to act out a refused save.
   */
  updateResult?: () => Promise<User | null>;
  /**
   * Runs after the fake has already dropped the user, so throwing here gives a logout that fails
   * at the service but holds on the device.
   */
  logout?: () => Promise<void>;
  post?: (path: string, body: JsonMap) => Promise<JsonMap>;
  /**
   * Without it the state gets undefined, and its loads do not wait for a signal from the test.
   */
  whenShown?: AccountPageDeps['whenShown'];
}

/**
 * Builds the state but does not start it, so a test can still swap a fake before the first load.
 */
function harness(options: HarnessOptions = {}): Harness {
  // Compared with undefined instead of using `??`, which would turn a deliberate null back into
  // BUDI.
  let currentUser: User | null = options.user === undefined ? BUDI : options.user;
  const calls: string[] = [];
  const updates: AccountChanges[] = [];
  const posts: [string, JsonMap][] = [];
  const auth = {
    calls,
    updates,
    posts,
    // A getter, so the state sees the user disappear after a logout; a plain property would keep
    // the value from creation.
    get currentUser() {
      return currentUser;
    },
    api: {
      get: vi.fn(async (path: string) => {
        calls.push(`GET ${path}`);
        return options.notifications ?? { notifications: [], unread: 0 };
      }),
      post: vi.fn(async (path: string, body: JsonMap) => {
        // Logged before the outcome is decided, so a POST that is then refused or held back still
        // counts as sent.
        calls.push(`POST ${path}`);
        posts.push([path, body]);
        return options.post ? options.post(path, body) : { ok: true };
      }),
    },
    current: vi.fn(async () => currentUser),
    updateAccount: vi.fn(async (changes: AccountChanges) => {
      updates.push(changes);
      return options.updateResult ? options.updateResult() : currentUser;
    }),
    logout: vi.fn(async () => {
      calls.push('logout');
      // Cleared before the optional hook can throw. The refused-logout test depends on this order
      // when it expects no user on the device.
      currentUser = null;
      if (options.logout) await options.logout();
    }),
  } as unknown as Harness['auth'];
  const snacks: Harness['snacks'] = [];
  const flags = { reducedMotion: false, batterySaver: false };
  const loggedOut = vi.fn();
  const state = new AccountPageState({
    auth,
    push: {
      // Writes to the same log as `logout`, which is how the order of the two can be compared.
      unregister: async () => {
        calls.push('unregister');
      },
    },
    snacks: {
      // Keeps text, tone and duration only. A message without a tone is recorded as `error:
      // false`, and one without a duration as undefined.
      show: (text, options) =>
        snacks.push({ text, error: options?.tone === 'error', durationMs: options?.durationMs }),
      hide: () => {},
    },
    flags,
    onLoggedOut: loggedOut,
    whenShown: options.whenShown,
  });
  return { state, auth, snacks, flags, loggedOut };
}

/**
 * Waits for the profile load only. The notifications may still be on their way when this returns,
 * hence the extra `waitFor` in many tests below.
 */
async function started(options?: HarnessOptions): Promise<Harness> {
  const h = harness(options);
  h.state.start();
  await vi.waitFor(() => expect(h.state.get().loading).toBe(false));
  return h;
}

/**
 * Starts from four empty fields and lays the patch over them, then goes through `readForm`, so
 * trimming and digit extraction are tested along with the rules. The cast is enough because just
 * these form fields are given.
 */
function form(patch: Partial<AccountSnapshot>) {
  return readForm({
    usernameField: '',
    emailField: '',
    phoneField: '',
    passwordField: '',
    ...patch,
  } as AccountSnapshot);
}

describe('save validation', () => {
  const badPhone = 'Nomor WA harus 8–15 angka, tanpa tanda +.';
  const badUsername = 'Username 4–16 huruf/angka/underscore.';
  // Each row is a name, the typed fields and the expected refusal, null meaning accepted. The rows
  // sit on the edges of the rules: 4 and 16 characters pass for a username while 3 and 17 do not,
  // and 8 digits pass for a number while 16 do not. The last rows give two bad fields at once to
  // fix the order username, e-mail, number, password.
  it.each<[string, Partial<AccountSnapshot>, string | null]>([
    ['nothing filled', {}, 'Isi salah satu kolom untuk menyimpan.'],
    [
      'a number field of a plus and blanks is empty',
      { phoneField: ' +  ' },
      'Isi salah satu kolom untuk menyimpan.',
    ],
    ['+62 812-3456-7890 passes', { phoneField: '+62 812-3456-7890' }, null],
    ['+62 812 is five digits', { phoneField: '+62 812' }, badPhone],
    ['16 digits', { phoneField: '1234567890123456' }, badPhone],
    ['8 digits', { phoneField: '12345678' }, null],
    [
      'five blanks of password are five characters',
      { passwordField: '     ' },
      'Password minimal 6 karakter.',
    ],
    ['six blanks of password pass', { passwordField: '      ' }, null],
    ['username of three letters', { usernameField: 'abc' }, badUsername],
    ['username of four letters', { usernameField: 'abcd' }, null],
    ['16 letters, digits and underscore', { usernameField: 'user_name_123456' }, null],
    ['17 characters', { usernameField: 'user_name_1234567' }, badUsername],
    ['a blank inside', { usernameField: 'budi santoso' }, badUsername],
    ['a hyphen inside', { usernameField: 'budi-santoso' }, badUsername],
    ['blanks around a username are trimmed', { usernameField: '  budi  ' }, null],
    ['e-mail without a dot after the at-sign', { emailField: 'budi@contoh' }, 'Format email belum benar.'],
    ['e-mail with two at-signs', { emailField: 'a@b@c.id' }, 'Format email belum benar.'],
    ['username checked before e-mail', { usernameField: 'ab', emailField: 'x' }, badUsername],
    ['e-mail checked before number', { emailField: 'x', phoneField: '12' }, 'Format email belum benar.'],
    ['number checked before password', { phoneField: '12', passwordField: '1' }, badPhone],
  ])('%s', (_name, fields, refusal) => {
    // Only one refusal comes back, even where two fields are bad.
    expect(validateForm(form(fields))).toBe(refusal);
  });

  it('sends the number as its digits and the password as typed', () => {
    // The plus, blank and hyphens go, leaving 13 digits. The password keeps its outer blanks,
    // since trimming would store something other than what was typed.
    expect(form({ phoneField: '+62 812-3456-7890', passwordField: ' pass word ' })).toMatchObject({
      phone: '6281234567890',
      password: ' pass word ',
    });
  });
});

describe('initials', () => {
  // Blanks and underscores both separate words, and the first two words give the letters: "siti
  // nur_aini" has three, so SN, and the double blank adds no empty word. A single word gives its
  // first two characters, which for "_budi" includes the underscore.
  it.each([
    ['budi_santoso', 'BS'],
    ['andi', 'AN'],
    ['x', 'X'],
    ['siti  nur_aini', 'SN'],
    ['_budi', '_B'],
    ['', '?'],
  ])('%s → %s', (username, letters) => {
    expect(initials(new User({ username, phone: '' }))).toBe(letters);
  });

  it('no user → ?', () => {
    expect(initials(null)).toBe('?');
  });
});

describe('message', () => {
  // A leading "Exception: " is cut off, a blank message is replaced by a general one, and a thrown
  // string is used as it is.
  it.each<[unknown, string]>([
    [new ApiException('Exception: Server sibuk'), 'Server sibuk'],
    [new Error('   '), 'Terjadi kesalahan.'],
    ['Token kedaluwarsa', 'Token kedaluwarsa'],
  ])('%s', (error, text) => {
    expect(message(error)).toBe(text);
  });
});

describe('AccountPageState', () => {
  it('fills the form from the profile, with an empty password', async () => {
    const { state } = await started();
    expect(state.get()).toMatchObject({
      user: BUDI,
      usernameField: 'budi_santoso',
      phoneField: '6281234567890',
      emailField: 'budi@contoh.id',
      passwordField: '',
    });
    // The getter on the state works from the loaded user, not from the form text.
    expect(state.initials).toBe('BS');
  });

  it('a failed profile load shows the banner but no snack bar', async () => {
    const h = harness();
    // Swapped before `start()`, so the very first profile load fails; `started` would be too late
    // for that.
    h.auth.current = vi.fn(async () => {
      throw new ApiException('Tidak dapat terhubung ke server.');
    });
    h.state.start();
    await vi.waitFor(() => expect(h.state.get().loading).toBe(false));
    expect(h.state.get()).toMatchObject({
      notice: 'Gagal memuat profil: Tidak dapat terhubung ke server.',
      noticeIsError: true,
    });
    // The banner is enough here: nobody tapped anything, so a snack bar would answer no action.
    expect(h.snacks).toEqual([]);
  });

  describe('loads that wait for the page to be shown', () => {
    /** A `whenShown` that holds the loads until the test shows the page, and notes a call-off. */
    function heldUntilShown() {
      // `show` does nothing until the state has handed over its load function.
      const held = { show: () => {}, calledOff: false };
      const whenShown = (load: () => void) => {
        held.show = load;
        // The returned function is the call-off that the state must keep and run if it is disposed
        // before the page was shown.
        return () => {
          held.calledOff = true;
        };
      };
      return { held, whenShown };
    }

    it('asks for nothing until the page is shown, then for the profile and notifications', async () => {
      const { held, whenShown } = heldUntilShown();
      const h = harness({ whenShown });
      h.state.start();
      // Gives work already queued one turn to run, so a load that started too early would be seen
      // by the next two checks.
      await Promise.resolve();
      expect(h.auth.current).not.toHaveBeenCalled();
      expect(h.auth.calls).toEqual([]);
      // Loading is reported from the start, before a request is sent, so the page can show its
      // spinner and not the hint to sign in.
      expect(h.state.get().loading).toBe(true);
      held.show();
      await vi.waitFor(() => expect(h.state.get().loading).toBe(false));
      expect(h.state.get().user).toEqual(BUDI);
      expect(h.auth.calls).toContain('GET /api/notifications');
    });

    it('calls the loads off when the page goes before it was shown', () => {
      const { held, whenShown } = heldUntilShown();
      const h = harness({ whenShown });
      h.state.start();
      h.state.dispose();
      expect(held.calledOff).toBe(true);
      // The load function is never run here, so the profile is not asked for.
      expect(h.auth.current).not.toHaveBeenCalled();
    });
  });

  describe('a profile that cannot be loaded', () => {
    // Fake timers belong to the whole test file, so they are put back even when a test here fails.
    afterEach(() => vi.useRealTimers());

    it('is retried after 5 s until it loads, then the banner goes and notifications load', async () => {
      vi.useFakeTimers();
      const h = harness();
      // Keeps the working fake, to be put back once the failures have been counted.
      const signedIn = h.auth.current;
      h.auth.current = vi.fn(async () => {
        throw new ApiException('Tidak dapat terhubung ke server.');
      });
      h.state.start();
      // Advancing by zero lets the rejected promise settle without letting a retry fall due.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.state.get()).toMatchObject({ user: null, profileUnavailable: true, loading: false });
      // 4,999 ms must not bring a second request and the next single one must, which pins the
      // delay to exactly 5 seconds.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(h.auth.current).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.auth.current).toHaveBeenCalledTimes(2);
      // Empties the log so that the check below covers the successful retry alone.
      h.auth.calls.length = 0;
      h.auth.current = signedIn;
      // The second failure has set a new wait of its own, so another full 5 seconds pass before
      // the third attempt.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(h.state.get()).toMatchObject({ user: BUDI, profileUnavailable: false, notice: null });
      expect(h.auth.calls).toEqual(['GET /api/notifications']);
    });

    it('is not asked for again once the page is gone', async () => {
      vi.useFakeTimers();
      const h = harness();
      h.auth.current = vi.fn(async () => {
        throw new ApiException('Tidak dapat terhubung ke server.');
      });
      h.state.start();
      await vi.advanceTimersByTimeAsync(0);
      h.state.dispose();
      // Long enough for four retries, so a timer that survived `dispose()` would show up in the
      // count.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(h.auth.current).toHaveBeenCalledTimes(1);
    });
  });

  // The third value is the field to be marked. It is null for the empty form, where the refusal
  // concerns all fields together.
  it.each<[string, Partial<AccountSnapshot>, string | null]>([
    ['a bad username', { usernameField: 'ab' }, 'usernameField'],
    ['a bad e-mail', { emailField: 'x' }, 'emailField'],
    ['a short number', { phoneField: '12' }, 'phoneField'],
    ['a short password', { passwordField: '1' }, 'passwordField'],
    ['an empty form, which is no one field', {}, null],
  ])('a refusal of %s marks its field, and the next notice clears it', async (_name, fields, marked) => {
    const { state } = await started();
    // The profile load has filled three of the fields, so each one is set, to the bad value or to
    // empty. Otherwise the empty-form row would not be empty.
    for (const field of ['usernameField', 'emailField', 'phoneField', 'passwordField'] as const) {
      state.setField(field, fields[field] ?? '');
    }
    await state.save();
    expect(state.get()).toMatchObject({ noticeIsError: true, invalidField: marked });
    // Any action with a notice would do; the switch is used because it needs no request. The mark
    // has to go with its notice, or the field would point at a banner about something else.
    state.setReducedMotion(true);
    expect(state.get().invalidField).toBeNull();
  });

  it('a refused form sends nothing and keeps what was typed', async () => {
    const { state, auth, snacks } = await started();
    state.setField('emailField', 'bukan-email');
    await state.save();
    // The refusal comes before the service is involved, so no change was passed on.
    expect(auth.updates).toEqual([]);
    expect(state.get().emailField).toBe('bukan-email');
    expect(snacks.at(-1)).toEqual({ text: 'Format email belum benar.', error: true, durationMs: 3000 });
    expect(state.get()).toMatchObject({ notice: 'Format email belum benar.', noticeIsError: true });
  });

  it('a save sends only the filled fields and then shows the values the service returned', async () => {
    // Differs from BUDI in the username only, so the form can be seen to take over the returned
    // values.
    const saved = new User({ username: 'budi_baru', phone: '6281234567890', email: 'budi@contoh.id' });
    const { state, auth, snacks } = await started({ updateResult: async () => saved });
    state.setField('usernameField', ' budi_baru ');
    state.setField('emailField', '');
    state.setField('phoneField', '+62 812-3456-7890');
    state.setField('passwordField', 'rahasia1');
    // Starting the page has already loaded the notifications, so the reload after the save is
    // measured against this count.
    const loadsBefore = auth.calls.filter((c) => c === 'GET /api/notifications').length;
    await state.save();
    // The username is trimmed, the number reduced to digits, and the emptied e-mail goes out as
    // null instead of as an empty string.
    expect(auth.updates).toEqual([
      { username: 'budi_baru', email: null, phone: '6281234567890', password: 'rahasia1' },
    ]);
    // The password is cleared after a successful save, so it does not stay in the form or go out
    // again with the next one.
    expect(state.get()).toMatchObject({ usernameField: 'budi_baru', passwordField: '', busy: false });
    expect(auth.calls.filter((c) => c === 'GET /api/notifications').length).toBe(loadsBefore + 1);
    expect(snacks.at(-1)).toEqual({ text: 'Data akun berhasil disimpan.', error: false, durationMs: 3000 });
  });

  it('a failed save reports the reason and frees the button', async () => {
    const { state, snacks } = await started({
      updateResult: async () => {
        throw new ApiException('Username sudah dipakai.');
      },
    });
    state.setField('usernameField', 'dipakai');
    await state.save();
    // `busy` has to fall on failure too, or the button would stay blocked and the user could not
    // try again.
    expect(state.get().busy).toBe(false);
    expect(snacks.at(-1)).toMatchObject({ text: 'Gagal menyimpan: Username sudah dipakai.', error: true });
  });

  it('logout unregisters push before ending the session, then hands back to the root', async () => {
    const { state, auth, loggedOut } = await started();
    // Not awaited yet: the promise stays open until the dialog is answered, and awaiting it here
    // would hang the test.
    const done = state.logout();
    expect(state.get().confirmingLogout).toBe(true);
    state.closeLogoutDialog(true);
    await done;
    // The filter drops the notification GETs. Push has to be unregistered first, while the session
    // still exists.
    expect(auth.calls.filter((c) => c === 'unregister' || c === 'logout')).toEqual(['unregister', 'logout']);
    expect(loggedOut).toHaveBeenCalledOnce();
    // The user's data is gone from the snapshot as well, not just the session.
    expect(state.get()).toMatchObject({ user: null, usernameField: '', notifications: [], unread: 0 });
  });

  it('cancelling the logout dialog changes nothing', async () => {
    const { state, auth, loggedOut } = await started();
    const done = state.logout();
    state.closeLogoutDialog(false);
    // Cancelling must settle the promise too; if it did not, this line would time out.
    await done;
    expect(auth.calls).not.toContain('unregister');
    expect(auth.calls).not.toContain('logout');
    expect(loggedOut).not.toHaveBeenCalled();
    expect(state.get()).toMatchObject({ confirmingLogout: false, user: BUDI });
  });

  it('a logout the service refuses reports it and still leaves the signed-out device', async () => {
    const { state, snacks, loggedOut, auth } = await started({
      logout: async () => {
        throw new ApiException('Tidak dapat terhubung ke server.');
      },
    });
    const done = state.logout();
    state.closeLogoutDialog(true);
    await done;
    // The fake dropped its user before throwing, so the device is signed out although the service
    // refused.
    expect(auth.currentUser).toBeNull();
    expect(snacks.at(-1)).toMatchObject({
      text: 'Gagal keluar: Tidak dapat terhubung ke server.',
      error: true,
    });
    // Still handed back to the root, as there is no signed-in user left for the page to show.
    expect(loggedOut).toHaveBeenCalledOnce();
    expect(state.get().busy).toBe(false);
  });

  // Each row names the setter, its flag and the messages for on and off. `as const` keeps the
  // names as literal types, so `state[op]` and `flags[flag]` can be checked by the compiler.
  it.each([
    ['setReducedMotion', 'reducedMotion', 'Animasi dikurangi.', 'Animasi penuh aktif.'],
    ['setBatterySaver', 'batterySaver', 'Hemat baterai aktif.', 'Hemat baterai nonaktif.'],
  ] as const)('%s writes the process-wide flag and reports it', async (op, flag, on, off) => {
    const { state, flags, snacks } = await started();
    state[op](true);
    expect(flags[flag]).toBe(true);
    expect(state.get()[flag]).toBe(true);
    state[op](false);
    expect(flags[flag]).toBe(false);
    // Comparing the whole list shows that each change brings one message and no more.
    expect(snacks.map((s) => s.text)).toEqual([on, off]);
  });

  it('copies the flags at creation', () => {
    const h = harness();
    h.flags.reducedMotion = true;
    const again = new AccountPageState({
      auth: h.auth,
      push: { unregister: async () => {} },
      snacks: new SnackChannel(),
      flags: { reducedMotion: true, batterySaver: true },
      onLoggedOut: () => {},
    });
    // Read straight after construction, without `start()`, so the values come from the
    // constructor.
    expect(again.get()).toMatchObject({ reducedMotion: true, batterySaver: true });
  });

  it('reports nothing once the page is gone', async () => {
    const { state, snacks } = await started();
    state.dispose();
    // "x" is no valid e-mail, so on a live page the save would bring an error message; after
    // `dispose()` nothing may be shown.
    state.setField('emailField', 'x');
    await state.save();
    expect(snacks).toEqual([]);
  });
});

describe('notifications', () => {
  // The unread figure is three more than the number of items on purpose, so a test can tell the
  // service's count from one made from the list.
  const list = (...items: JsonMap[]) => ({ notifications: items, unread: items.length + 3 });

  it('reads the list leniently and takes the unread count from the service', async () => {
    // Of the five entries just the two objects are kept; the string, the null and the array are
    // dropped. The count given as the text "3" is read as the number 3.
    const { state } = await started({
      notifications: { notifications: [{ id: 1, title: 'A' }, 'x', null, [1], { id: '2' }], unread: '3' },
    });
    await vi.waitFor(() => expect(state.get().notifications).toHaveLength(2));
    expect(state.get().unread).toBe(3);
  });

  it.each<[string, JsonMap]>([
    ['not a list', { notifications: { id: 1 }, unread: 1 }],
    ['absent', { unread: 2 }],
  ])('an answer whose list is %s yields no notifications', async (_name, answer) => {
    const { state } = await started({ notifications: answer });
    // Waits for the load to end, since the list is also empty before the answer arrives.
    await vi.waitFor(() => expect(state.get().loadingNotifications).toBe(false));
    expect(state.get().notifications).toEqual([]);
  });

  it('asks nothing when nobody is signed in', async () => {
    // The profile load succeeds with null here, which is different from a load that failed and
    // would be retried.
    const { auth } = await started({ user: null });
    expect(auth.calls).toEqual([]);
  });

  it('a double tap on "Muat ulang notifikasi" sends one load; the next tap after it answers sends another', async () => {
    const h = await started({ notifications: list({ id: 'a' }) });
    // The load from the start must be over first, or the taps below would be taken for repeats of
    // that one.
    await vi.waitFor(() => expect(h.state.get().loadingNotifications).toBe(false));
    const loads = () => h.auth.calls.filter((c) => c === 'GET /api/notifications').length;
    const before = loads();
    // Both calls start in the same turn, so the second finds the first still running and sends
    // nothing.
    await Promise.all([h.state.loadNotifications(), h.state.loadNotifications()]);
    expect(loads()).toBe(before + 1);
    // The guard is lifted after the answer, so this one goes out.
    await h.state.loadNotifications();
    expect(loads()).toBe(before + 2);
  });

  it('a failed reload keeps the list shown', async () => {
    const h = await started({ notifications: list({ id: 'a' }) });
    await vi.waitFor(() => expect(h.state.get().notifications).toHaveLength(1));
    // Replaced after the first load has succeeded, so the state has a list to lose when the reload
    // fails.
    h.auth.api.get = vi.fn(async () => {
      throw new ApiException('offline');
    });
    await h.state.loadNotifications();
    expect(h.state.get()).toMatchObject({ loadingNotifications: false });
    expect(h.state.get().notifications).toHaveLength(1);
  });

  it('marking one read recounts the unread from the list, not the service figure', async () => {
    const { state, auth } = await started({
      notifications: list({ id: 'a' }, { id: 7 }, { id: 'c', read: true }, { id: 'd', read: 'true' }),
    });
    // Four items plus three is the service's figure; the recount below must arrive at something
    // else.
    await vi.waitFor(() => expect(state.get().unread).toBe(7));
    // The id is the number 7 in the list but text here, so the two must be compared as text for
    // the entry to be found.
    await state.markRead('7');
    expect(auth.posts.at(-1)).toEqual(['/api/notifications/read', { id: '7' }]);
    // a, and d whose "read" is text, are still unread
    expect(state.get().unread).toBe(2);
    expect(state.get().notifications[1].read).toBe(true);
    expect(state.get().marking).toBe(false);
  });

  it('marking one that the service refuses stays unread, silently', async () => {
    const { state, snacks } = await started({
      notifications: list({ id: 'a' }),
      post: async () => {
        throw new ApiException('gagal');
      },
    });
    await vi.waitFor(() => expect(state.get().notifications).toHaveLength(1));
    await state.markRead('a');
    // The entry has no `read` key at all, as it arrived, so it was not marked ahead of the answer.
    expect(state.get().notifications[0].read).toBeUndefined();
    expect(snacks).toEqual([]);
  });

  it('no id or a marking in flight asks nothing', async () => {
    let release: () => void = () => {};
    const { state, auth } = await started({
      notifications: list({ id: 'a' }, { id: 'b' }),
      // Stays pending until `release` is called, which keeps the first marking in flight while
      // others are tried.
      post: () =>
        new Promise((resolve) => {
          release = () => resolve({});
        }),
    });
    await state.markRead('');
    // Not awaited, as it cannot finish before `release()`.
    const first = state.markRead('a');
    await state.markRead('b');
    await state.markAllRead();
    // Four attempts, one POST: the empty id is turned away, "a" is sent, and the other two meet
    // the marking already running.
    expect(auth.posts).toHaveLength(1);
    // Lets the held marking finish, so no work is left open when the test ends.
    release();
    await first;
  });

  it('mark all sends a JSON true, marks everything and reports it', async () => {
    const { state, auth, snacks } = await started({ notifications: list({ id: 'a' }, { id: 'b' }) });
    // The count must have arrived first (two items plus three), because marking all asks nothing
    // while it is zero.
    await vi.waitFor(() => expect(state.get().unread).toBe(5));
    await state.markAllRead();
    // `toEqual` tells true from "true", so the body must carry a real boolean.
    expect(auth.posts.at(-1)).toEqual(['/api/notifications/read', { all: true }]);
    expect(state.get().unread).toBe(0);
    expect(state.get().notifications.every((n) => n.read === true)).toBe(true);
    expect(snacks.at(-1)).toMatchObject({ text: 'Semua notifikasi ditandai dibaca.', error: false });
  });

  it('mark all with no unread count asks nothing; a refusal is reported', async () => {
    // The entry itself is unread but the answer has no `unread`, and it is that count which
    // decides whether a request is sent.
    const quiet = await started({ notifications: { notifications: [{ id: 'a' }] } });
    await vi.waitFor(() => expect(quiet.state.get().notifications).toHaveLength(1));
    await quiet.state.markAllRead();
    expect(quiet.auth.posts).toEqual([]);

    const refused = await started({
      notifications: list({ id: 'a' }),
      post: async () => {
        throw new ApiException('Server sibuk');
      },
    });
    await vi.waitFor(() => expect(refused.state.get().unread).toBe(4));
    await refused.state.markAllRead();
    // Unlike the marking of one entry, which fails silently, this refusal is shown with its
    // reason.
    expect(refused.snacks.at(-1)).toMatchObject({
      text: 'Gagal menandai notifikasi: Server sibuk',
      error: true,
    });
  });
});
