/*
 * Drives the root state through start, sign-in, gate, shell and logout with fake services, and
 * checks the screen shown and the clean-up done on the way. `makeRoot` builds a root whose
 * service-side session check hangs until it is released, so a test can act while the answer is
 * still open and then let it arrive. The fakes write to a shared `calls` list where the order of
 * steps matters. The gallery saver and the share inbox are singletons, so the suites that fill
 * them reset them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareInbox } from '../platform/share-inbox';
import { ApiClient } from '../services/api-client';
import type { SessionStart } from '../services/auth-service';
import { AutoGallerySaver } from '../services/auto-gallery-saver';
import { inertDevice } from '../test-kit/inert-device';
import { type RootAuth, type TarnAppDeps, TarnAppState, topScreen } from './app-state';

/**
 * A root wired to fakes: `session` is what the stored session comes to at start; `tokenStored`
 * false is a device that holds no token at all.
 */
function makeRoot({
  session = 'signed-out',
  tokenStored = true,
}: {
  session?: SessionStart;
  tokenStored?: boolean;
} = {}) {
  // Filled by `logout`, `login`, the media token's `forget` and `unregisterPush`, in the order
  // they run; the other fakes leave no entry.
  const calls: string[] = [];
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before anyone can call it.
  // Releasing twice is harmless, since a settled promise ignores the second call.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const auth: RootAuth = {
    bootstrap: vi.fn(async () => {
      // Holds the answer back until `release`, which keeps the root on the splash for as long as a
      // test needs.
      await released;
      return session;
    }),
    logout: vi.fn(async () => {
      calls.push('logout');
    }),
    login: vi.fn(async () => {
      calls.push('login');
    }),
    register: vi.fn(async () => {}),
  };
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1' });
  // Kept in a variable so the spreads below can replace `mediaAuth.forget` alone; the temp files
  // and saved jobs stay the inert device's own.
  const device = inertDevice();
  const deps: TarnAppDeps<RootAuth> = {
    device: {
      ...device,
      mediaAuth: {
        ...device.mediaAuth,
        forget: vi.fn(async () => {
          calls.push('forgetMediaToken');
        }),
      },
    },
    hasStoredSession: vi.fn(async () => tokenStored),
    loadServices: vi.fn(async () => ({ api, auth })),
    tracker: { start: vi.fn(), stop: vi.fn() },
    registerPush: vi.fn(async () => {}),
    unregisterPush: vi.fn(async () => {
      calls.push('unregisterPush');
    }),
    setOpenAccount: vi.fn(),
  };
  const root = new TarnAppState(deps);
  // Needs `root.start()` or `checkSession()` first, because nothing else sets `ready` and the wait
  // would time out. The root does its sign-in or clean-up calls in the same step that sets
  // `ready`, so tests can check those calls right after this.
  const finishBootstrap = async () => {
    release();
    await vi.waitFor(() => expect(root.get().ready).toBe(true));
  };
  // The bare `release` is for tests that must not wait for `ready`, such as the one where the root
  // is disposed and `ready` stays false.
  return { root, deps, api, auth, calls, finishBootstrap, release: () => release() };
}

// The rows fix the precedence: `ready` wins over everything, then `signedIn`. A passed gate
// without a sign-in still shows sign-in, and a full set of flags still shows the splash until
// `ready`.
describe('topScreen', () => {
  it.each([
    [false, false, false, 'splash'],
    [false, true, true, 'splash'],
    [true, false, true, 'sign-in'],
    [true, true, false, 'gate'],
    [true, true, true, 'shell'],
  ] as const)('ready=%s signedIn=%s groupsPassed=%s shows %s', (ready, signedIn, groupsPassed, screen) => {
    // The last three fields only complete the snapshot type; `topScreen` does not read them.
    expect(topScreen({ ready, signedIn, groupsPassed, index: 0, pendingPage: 0, signInNotice: null })).toBe(
      screen,
    );
  });
});

describe('TarnAppState', () => {
  // One test points the singleton saver at its own device's store, which must not reach the next
  // test.
  afterEach(() => AutoGallerySaver.reset());

  it('shows the splash until the session check ends, then sign-in without registering push or tracking jobs', async () => {
    const { root, api, deps, finishBootstrap } = makeRoot();
    root.start();
    expect(topScreen(root.get())).toBe('splash');
    await finishBootstrap();
    expect(topScreen(root.get())).toBe('sign-in');
    expect(deps.registerPush).not.toHaveBeenCalled();
    expect(deps.tracker.start).not.toHaveBeenCalled();
    // Works only after the check has finished: starting the tracker reads `root.api`, which throws
    // until the services have loaded.
    root.onAuthenticated();
    expect(deps.tracker.start).toHaveBeenCalledWith(api, {
      visibility: deps.device.visibility,
      network: deps.device.network,
    });
  });

  it('sends a restored session to the gate, never straight to the shell, registers push once and tracks its jobs', async () => {
    const { root, api, deps, finishBootstrap } = makeRoot({ session: 'signed-in' });
    root.start();
    await finishBootstrap();
    expect(topScreen(root.get())).toBe('gate');
    expect(deps.registerPush).toHaveBeenCalledTimes(1);
    expect(deps.tracker.start).toHaveBeenCalledWith(api, {
      visibility: deps.device.visibility,
      network: deps.device.network,
    });
  });

  it('keeps a session the service could not confirm: the gate, push only once the gate passes', async () => {
    // An unconfirmed session counts as signed in, but push registration is put off until the gate
    // has heard from the service.
    const { root, deps, finishBootstrap } = makeRoot({ session: 'unconfirmed' });
    root.start();
    await finishBootstrap();
    expect(topScreen(root.get())).toBe('gate');
    expect(deps.registerPush).not.toHaveBeenCalled();
    root.onGroupsPassed();
    // The first pass cleared the put-off flag, so a repeated pass must not register again.
    root.onGroupsPassed();
    expect(deps.registerPush).toHaveBeenCalledTimes(1);
  });

  it('creates one auth service and checks the session once across a remount', async () => {
    const { root, deps, auth, finishBootstrap } = makeRoot();
    root.start();
    // Disposed while the check is still held. The second start marks the root mounted again, so
    // the check begun by the first start is the one that gets applied.
    root.dispose();
    root.start();
    await finishBootstrap();
    expect(deps.loadServices).toHaveBeenCalledTimes(1);
    expect(auth.bootstrap).toHaveBeenCalledTimes(1);
    expect(root.auth).toBe(auth);
  });

  it.each([
    { answered: 'before the root mounts', early: true },
    { answered: 'after the root mounts', early: false },
  ])('asks once for a session check sent before the first render, answered $answered', async ({ early }) => {
    const { root, deps, auth, release } = makeRoot({ session: 'signed-in' });
    // Both calls get the same stored promise, so only one request goes out.
    void root.checkSession();
    void root.checkSession();
    // The token lookup and the service load are asynchronous and come first, so `bootstrap` is not
    // called yet when `checkSession` returns.
    await vi.waitFor(() => expect(auth.bootstrap).toHaveBeenCalledTimes(1));
    if (early) {
      release();
      await root.checkSession();
    }
    // Even with the answer in, a session that may stand is applied only by a mounted root; only
    // 'signed-out' is shown earlier.
    expect(topScreen(root.get())).toBe('splash');
    root.start();
    // In the early case this second release does nothing.
    release();
    await vi.waitFor(() => expect(topScreen(root.get())).toBe('gate'));
    expect(deps.loadServices).toHaveBeenCalledTimes(1);
    expect(auth.bootstrap).toHaveBeenCalledTimes(1);
  });

  it('a session the service ended shows sign-in from the first render, and still clears what was left at start', async () => {
    const { root, deps, calls, release } = makeRoot();
    void root.checkSession();
    release();
    await vi.waitFor(() => expect(topScreen(root.get())).toBe('sign-in'));
    // Before the mount only `ready` changes. Clearing the user's data belongs to `start`.
    expect(calls).toEqual([]);
    root.start();
    // The media token is forgotten at once, while push removal waits for the auth service to be
    // ready, hence this order.
    await vi.waitFor(() => expect(calls).toEqual(['forgetMediaToken', 'unregisterPush']));
    expect(topScreen(root.get())).toBe('sign-in');
    expect(deps.tracker.start).not.toHaveBeenCalled();
  });

  it('a stored token fetches the service code and checks the session at once, before the root mounts', async () => {
    const { root, deps, auth } = makeRoot({ session: 'signed-in' });
    void root.checkSession();
    await vi.waitFor(() => expect(auth.bootstrap).toHaveBeenCalledTimes(1));
    expect(deps.loadServices).toHaveBeenCalledTimes(1);
    // The check was sent but never released, so the splash stays.
    expect(topScreen(root.get())).toBe('splash');
  });

  describe('a device without a token', () => {
    /** A device with no token whose service code arrives when `arrive` is called. */
    function withoutToken() {
      // With no token the root answers 'signed-out' by itself and does not touch the service code
      // for it.
      const made = makeRoot({ tokenStored: false });
      let arrive: () => void = () => {};
      // Swapping the fake after the root was built still works, because the root holds this same
      // `deps` object and looks the function up at each call.
      made.deps.loadServices = vi.fn(
        () =>
          new Promise<{ api: ApiClient; auth: RootAuth }>((resolve) => {
            // `arrive` gets its real resolver only when the root asks for the services; calling it
            // earlier does nothing.
            arrive = () => resolve({ api: made.api, auth: made.auth });
          }),
      );
      // Lets the auth service's clean-up run answer at once, so the arrival of the service code is
      // the only thing left to wait for.
      made.release();
      // The wrapper reads `arrive` when called. Returning the variable itself would hand out the
      // empty function it held at this moment.
      return { ...made, arrive: () => arrive() };
    }

    it('shows sign-in from the first render without the service code, which is fetched once the root mounts', async () => {
      const { root, deps } = withoutToken();
      // The root attaches its own handler to the check before handing the promise out, so `ready`
      // is already set when this await continues.
      await root.checkSession();
      expect(topScreen(root.get())).toBe('sign-in');
      expect(deps.loadServices).not.toHaveBeenCalled();
      root.start();
      await vi.waitFor(() => expect(deps.loadServices).toHaveBeenCalledTimes(1));
    });

    it('holds a submit until the service code is there and what a lost session left is cleared', async () => {
      const { root, auth, calls, arrive } = withoutToken();
      root.start();
      await vi.waitFor(() => expect(topScreen(root.get())).toBe('sign-in'));
      // The root began getting the auth service ready in the same step that showed sign-in, so
      // this submit joins that attempt instead of starting another.
      const login = root.signInCalls.login('budi', 'rahasia', true);
      await Promise.resolve();
      expect(auth.login).not.toHaveBeenCalled();
      arrive();
      await login;
      // One run serves both the root's own preparation and the submit. It is there because the
      // start found no token, and it has to clear the old session before a new one is kept.
      expect(auth.bootstrap).toHaveBeenCalledTimes(1);
      expect(auth.login).toHaveBeenCalledWith('budi', 'rahasia', true);
      // Mocks share one call counter, so the lower number ran first.
      expect((auth.bootstrap as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]).toBeLessThan(
        (auth.login as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0],
      );
      expect(calls).toContain('login');
    });

    it('a submit fetches the service code again when the fetch after the first frame failed, and still clears first', async () => {
      const { root, deps, auth } = withoutToken();
      // The first fetch, made by the start, fails; each later one succeeds.
      deps.loadServices = vi
        .fn<TarnAppDeps<RootAuth>['loadServices']>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ api: new ApiClient({ baseUrl: 'http://127.0.0.1:1' }), auth });
      root.start();
      await vi.waitFor(() => expect(deps.loadServices).toHaveBeenCalledTimes(1));
      // The root drops a failed attempt, so this submit starts a whole new one: fetch, clean-up,
      // then login.
      await root.signInCalls.login('budi', 'rahasia', true);
      expect(auth.login).toHaveBeenCalledTimes(1);
      expect(deps.loadServices).toHaveBeenCalledTimes(2);
      // Once, not twice: the failed attempt never got as far as the clean-up.
      expect(auth.bootstrap).toHaveBeenCalledTimes(1);
      expect((auth.bootstrap as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]).toBeLessThan(
        (auth.login as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0],
      );
    });
    it('a submit while the service code cannot be fetched says the connection failed, in the user’s words', async () => {
      const { root, deps, auth } = withoutToken();
      // The raw message names a script file. The root replaces a failed load with its connection
      // text, so the sign-in page has something a user can read.
      deps.loadServices = vi.fn(() =>
        Promise.reject(
          new TypeError('Failed to fetch dynamically imported module: /assets/root-services.js'),
        ),
      );
      root.start();
      await expect(root.signInCalls.login('budi', 'rahasia', true)).rejects.toThrow(
        'Tidak dapat terhubung ke server. Periksa koneksi internet kamu.',
      );
      expect(auth.login).not.toHaveBeenCalled();
    });
  });

  it('ignores a session check that ends after the root was disposed', async () => {
    const { root, deps, auth, release } = makeRoot({ session: 'signed-in' });
    root.start();
    // Disposed while the answer is held, so the root is unmounted when the session comes back as
    // signed in.
    root.dispose();
    expect(deps.tracker.stop).toHaveBeenCalled();
    release();
    // Disposing does not cancel the check: `bootstrap` is still called, and the root drops its
    // answer because it is no longer mounted.
    await vi.waitFor(() => expect(auth.bootstrap).toHaveBeenCalled());
    await (auth.bootstrap as ReturnType<typeof vi.fn>).mock.results[0].value;
    await Promise.resolve();
    expect(root.get().ready).toBe(false);
    expect(deps.registerPush).not.toHaveBeenCalled();
  });

  it('walks sign-in → gate → shell → logout → sign-in, resetting the page to 0', async () => {
    const { root, deps, finishBootstrap } = makeRoot();
    root.start();
    await finishBootstrap();
    root.onAuthenticated();
    expect(topScreen(root.get())).toBe('gate');
    // The start without a session registered nothing, so this one call comes from the sign-in.
    expect(deps.registerPush).toHaveBeenCalledTimes(1);
    root.onGroupsPassed();
    expect(topScreen(root.get())).toBe('shell');
    root.go(2);
    expect(root.get().index).toBe(2);
    // Once by the start without a session, once by the logout.
    root.onLoggedOut();
    expect(root.get()).toMatchObject({ signedIn: false, groupsPassed: false, index: 0 });
    expect(deps.device.mediaAuth.forget).toHaveBeenCalledTimes(2);
    root.onAuthenticated();
    root.onGroupsPassed();
    // A sign-in takes its page from `pendingPage`, which the logout set to 0, so page 2 does not
    // come back for the next user.
    expect(root.get().index).toBe(0);
  });

  it.each([
    ['"Keluar / ganti akun"', null, async () => {}],
    [
      'a refused session',
      'Sesi tidak valid. Silakan masuk lagi.',
      async () => Promise.reject(new Error('401')),
    ],
  ])(
    '%s from the gate ends the session, then shows sign-in with the notice',
    async (_name, notice, logout) => {
      const { root, api, auth, deps, finishBootstrap } = makeRoot({ session: 'signed-in' });
      // Replaces the recording fake, so one row logs out normally and the other has the service
      // refuse.
      (auth.logout as ReturnType<typeof vi.fn>).mockImplementation(logout);
      root.start();
      await finishBootstrap();
      expect(topScreen(root.get())).toBe('gate');
      // Resolves in both rows: `signOut` swallows the refusal and still clears the local state.
      await root.signOut(notice);
      expect(auth.logout).toHaveBeenCalledTimes(1);
      expect(deps.unregisterPush).toHaveBeenCalledWith(api);
      expect(topScreen(root.get())).toBe('sign-in');
      expect(root.get().signInNotice).toBe(notice);
      root.onAuthenticated();
      // The notice belongs to the session that ended, so a successful sign-in wipes it.
      expect(root.get().signInNotice).toBeNull();
    },
  );

  it('leaving from the gate removes the push token before the session ends, and the media token after', async () => {
    const { root, calls, finishBootstrap } = makeRoot({ session: 'signed-in' });
    root.start();
    await finishBootstrap();
    await root.signOut();
    // Push removal needs a session that still stands, so it goes before the logout. A restored
    // session adds no entries at start, which leaves exactly these three.
    expect(calls).toEqual(['unregisterPush', 'logout', 'forgetMediaToken']);
  });

  // The account page removes the push token itself before it hands back to the root.
  it.each<[string, boolean, (root: TarnAppState<RootAuth>) => Promise<void> | void, boolean]>([
    ['a start without a session', false, () => {}, true],
    ['a logout from the account page', true, (root) => root.onLoggedOut(), false],
    ['leaving from the gate', true, (root) => root.signOut(), true],
  ])('%s leaves nothing of the last user on the device', async (_name, storedUser, leave, pushHere) => {
    // The row without a user starts signed out and is cleaned by the start itself; the other two
    // are restored first and cleaned by `leave`.
    const { root, api, deps, finishBootstrap } = makeRoot({
      session: storedUser ? 'signed-in' : 'signed-out',
    });
    // The leftovers are planted before the start, as if an earlier run had written them.
    await deps.device.tempFiles.write('/tarn-tmp/am_preview_s1.mp4', new Uint8Array([1]));
    await deps.device.savedJobs.save(['render_1']);
    // The saver must share the device's store, since its `forget` is what empties the saved job
    // ids.
    AutoGallerySaver.instance.use({ store: deps.device.savedJobs });
    root.start();
    await finishBootstrap();
    await leave(root);
    // The root does not wait for its clean-up, so the test polls until both stores are empty.
    await vi.waitFor(async () => {
      expect(await deps.device.tempFiles.read('/tarn-tmp/am_preview_s1.mp4')).toBeNull();
      expect(await deps.device.savedJobs.load()).toEqual([]);
    });
    expect(deps.device.mediaAuth.forget).toHaveBeenCalled();
    // The account page row skips this check, as the root leaves push removal to that page.
    if (pushHere) expect(deps.unregisterPush).toHaveBeenCalledWith(api);
  });

  it('signing in again always meets the gate again', async () => {
    const { root, finishBootstrap } = makeRoot();
    root.start();
    await finishBootstrap();
    root.onAuthenticated();
    root.onGroupsPassed();
    // A second sign-in without a logout in between still resets `groupsPassed`.
    root.onAuthenticated();
    expect(topScreen(root.get())).toBe('gate');
  });
});

describe('openAccountFromPush', () => {
  it('while signed out keeps the account page for the next sign-in, which applies it once', async () => {
    const { root, finishBootstrap } = makeRoot();
    root.start();
    await finishBootstrap();
    root.openAccountFromPush();
    // Nobody is signed in, so the account page's number 3 is parked and `index` stays 0.
    expect(root.get()).toMatchObject({ pendingPage: 3, index: 0, signedIn: false });
    root.onAuthenticated();
    // The sign-in moves 3 from `pendingPage` to `index` and empties the former, though the gate
    // still covers the shell.
    expect(root.get()).toMatchObject({ index: 3, pendingPage: 0, groupsPassed: false });
    root.onGroupsPassed();
    expect(topScreen(root.get())).toBe('shell');
    expect(root.get().index).toBe(3);
  });

  it.each([
    ['the shell', true],
    ['the gate', false],
  ])('while %s is shown moves to the account page and keeps the screen', async (_name, passed) => {
    const { root, finishBootstrap } = makeRoot({ session: 'signed-in' });
    root.start();
    await finishBootstrap();
    // A restored session stops at the gate; passing it gives the shell row.
    if (passed) root.onGroupsPassed();
    const screen = topScreen(root.get());
    // Signed in, so the index moves at once, even behind the gate.
    root.openAccountFromPush();
    expect(root.get()).toMatchObject({ index: 3, pendingPage: 0 });
    expect(topScreen(root.get())).toBe(screen);
  });

  it('a session restored at start-up uses up a pending page, so a later sign-in does not jump', async () => {
    const { root, finishBootstrap } = makeRoot({ session: 'signed-in' });
    root.start();
    // The check is still held and `signedIn` false, so 3 goes to `pendingPage`; the restored
    // session then turns it into the index.
    root.openAccountFromPush();
    await finishBootstrap();
    root.onGroupsPassed();
    expect(root.get()).toMatchObject({ index: 3, pendingPage: 0 });
    root.onLoggedOut();
    root.onAuthenticated();
    root.onGroupsPassed();
    // Had the 3 stayed pending, this sign-in would have opened the account page.
    expect(root.get().index).toBe(0);
  });

  it('listens for opened notifications while mounted only', () => {
    const { root, deps } = makeRoot();
    root.start();
    // Takes the handler the root installed at start and calls it as an opened notification would.
    const handler = (deps.setOpenAccount as ReturnType<typeof vi.fn>).mock.calls[0][0] as () => void;
    handler();
    expect(root.get().pendingPage).toBe(3);
    root.dispose();
    // Null removes the handler, so later notifications no longer reach this root.
    expect(deps.setOpenAccount).toHaveBeenLastCalledWith(null);
  });

  it('does nothing once the root is disposed', () => {
    const { root } = makeRoot();
    root.start();
    root.dispose();
    root.openAccountFromPush();
    // Must return before it starts the tracker: the services have not loaded here, and reading
    // `root.api` would throw.
    root.onAuthenticated();
    expect(root.get()).toMatchObject({ pendingPage: 0, signedIn: false });
  });
});

describe('shares into the app', () => {
  // The inbox outlives each root, so a share left waiting would open a page in the next test.
  afterEach(() => ShareInbox.reset());

  it('a video shared before sign-in opens the HD page after it; a link while signed in, the AM page', async () => {
    const { root, finishBootstrap } = makeRoot();
    root.start();
    await finishBootstrap();
    // Starts from page 2, so index 0 after the sign-in shows a move.
    root.go(2);
    ShareInbox.instance.deliver({ kind: 'file', file: { name: 'v.mp4', path: 'content://v', size: 1 } });
    // The HD page's number is 0, the same as an empty `pendingPage`.
    expect(root.get()).toMatchObject({ pendingPage: 0, signedIn: false });
    root.onAuthenticated();
    expect(root.get().index).toBe(0);
    // The HD page takes the file itself; the root only shows the page.
    expect(ShareInbox.instance.waiting).toBe('file');
    // The test plays the HD page's part here and empties the inbox before the link is delivered.
    ShareInbox.instance.takeFile();

    ShareInbox.instance.deliver({ kind: 'link', link: 'https://alight.link/A' });
    // Signed in, so the link sets the index to 1 directly; the gate need not have passed.
    expect(root.get().index).toBe(1);
  });

  it('a share that started the app is shown once the root starts', async () => {
    // Delivered before any root exists to hear it. The root therefore looks in the inbox itself at
    // start, parks page 1 while the check runs, and the restored session turns it into the index.
    ShareInbox.instance.deliver({ kind: 'link', link: 'https://alight.link/B' });
    const { root, finishBootstrap } = makeRoot({ session: 'signed-in' });
    root.start();
    await finishBootstrap();
    expect(root.get().index).toBe(1);
  });
});
