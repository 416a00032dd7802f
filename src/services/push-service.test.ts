/*
 * Drives the process-wide push service from `init` through registration, permission grants,
 * sign-out and opened notifications, with fakes for the device, the API and the snack bar. The
 * messaging fake stores the listeners the service installs, and the tests fire them by hand as the
 * platform would. Device calls and posts are logged in arrays, so order and absence can be checked
 * as well as content. The service keeps its token, client and handlers between calls, so it is
 * reset after each test, and registration sends nothing until `init` has found messaging.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TarnAppState } from '../app/app-state';
import type { PushListener, PushMessage, PushMessaging, PushPermission } from '../platform/push-messaging';
import { ApiClient } from '../services/api-client';
import { inertDevice } from '../test-kit/inert-device';
import { PushService, type SnackPresenter } from './push-service';

/** A messaging platform driven by the test: it records what the service asks and emits events. */
function fakeMessaging({
  token = 'tok-1',
  failInit = false,
  asksFromTap = false,
  permission = 'granted' as PushPermission,
  answer = 'granted' as PushPermission,
  held = null as string | null,
}: {
  token?: string | null;
  failInit?: boolean;
  asksFromTap?: boolean;
  /** The permission until the app asks. */
  permission?: PushPermission;
  /** What the user answers when asked. */
  answer?: PushPermission;
  /** A token the device already holds from an earlier run. */
  held?: string | null;
} = {}) {
  const listeners = {
    foreground: [] as PushListener[],
    opened: [] as PushListener[],
    refresh: [] as ((t: string) => void)[],
    granted: [] as (() => void)[],
  };
  const calls: string[] = [];
  // Read when the service calls `initialMessage`, which happens near the end of `init`, so
  // `launchWith` has to come first.
  let launching: PushMessage | null = null;
  // Shared by `permission`, `requestPermission`, `getToken` and `grantOutside`, so a grant by
  // either route also unlocks the token.
  let state = permission;
  const messaging: PushMessaging = {
    asksFromTap,
    initialize: vi.fn(async () => {
      if (failInit) throw new Error('no firebase');
    }),
    permission: async () => state,
    requestPermission: vi.fn(async () => {
      calls.push('requestPermission');
      // Only an open prompt can be answered: a state already granted or denied stays as it is,
      // whatever `answer` holds.
      if (state === 'prompt') state = answer;
      return state;
    }),
    onPermissionGranted: (l) => listeners.granted.push(l),
    heldToken: () => held,
    onForegroundMessage: (l) => listeners.foreground.push(l),
    onNotificationOpened: (l) => listeners.opened.push(l),
    initialMessage: async () => launching,
    // As on the web, no token is given before the permission is.
    getToken: vi.fn(async () => {
      calls.push('getToken');
      return state === 'granted' ? token : null;
    }),
    onTokenRefresh: (l) => listeners.refresh.push(l),
    deleteToken: vi.fn(async () => {
      calls.push('deleteToken');
    }),
  };
  return {
    messaging,
    calls,
    launchWith: (m: PushMessage) => {
      launching = m;
    },
    foreground: (m: PushMessage) => {
      for (const l of listeners.foreground) l(m);
    },
    open: (m: PushMessage) => {
      for (const l of listeners.opened) l(m);
    },
    refresh: (t: string) => {
      for (const l of listeners.refresh) l(t);
    },
    /** The user allows notifications in the browser's site settings. */
    grantOutside: () => {
      // The state must change before the listeners run, since they lead straight to `getToken`,
      // which gives null until the permission is granted.
      state = 'granted';
      for (const l of listeners.granted) l();
    },
    // Grant listeners are not part of this sum.
    listenerCount: () => listeners.foreground.length + listeners.opened.length + listeners.refresh.length,
  };
}

function fakeApi() {
  const posts: [string, unknown][] = [];
  return {
    posts,
    post: vi.fn(async (path: string, body: unknown) => {
      // Path and body are kept as a pair, so one equality check covers content, order and number
      // of requests.
      posts.push([path, body]);
      return {};
    }),
  };
}

function fakeHost() {
  const shown: { text: string; durationMs: number; label: string; press: () => void }[] = [];
  const host: SnackPresenter = {
    show: (text, { durationMs, action }) =>
      shown.push({ text, durationMs, label: action.label, press: action.onPress }),
  };
  return { host, shown };
}

// Without the reset, the `started` flag left by one test would make the next `init` return at once
// and ignore its fake.
afterEach(() => PushService.reset());

describe('PushService without Firebase', () => {
  it.each([
    ['no configuration', null],
    ['Firebase failing to start', fakeMessaging({ failInit: true })],
  ])('with %s makes no request and shows nothing', async (_name, fake) => {
    const api = fakeApi();
    const { host, shown } = fakeHost();
    PushService.instance.navigatorKey.current = host;
    // Both cases leave `init` early: a null platform returns at once, and a throwing `initialize`
    // is caught before messaging is stored or a listener installed. `register` and `unregister`
    // then stop at their availability check, so neither the API nor the device is called.
    await PushService.instance.init({ load: async () => fake?.messaging ?? null });
    await PushService.instance.register(api);
    await PushService.instance.unregister(api);
    expect(PushService.instance.isAvailable).toBe(false);
    expect(api.posts).toEqual([]);
    expect(fake?.calls ?? []).toEqual([]);
    expect(fake?.listenerCount() ?? 0).toBe(0);
    expect(shown).toEqual([]);
  });

  it('init runs once', async () => {
    // The service sets its flag before it awaits the loader, so a load that yielded null is not
    // tried a second time.
    const load = vi.fn(async () => null);
    await PushService.instance.init({ load });
    await PushService.instance.init({ load });
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('PushService with messaging', () => {
  async function ready(options?: Parameters<typeof fakeMessaging>[0]) {
    const fake = fakeMessaging(options);
    // Running the callback at once replaces the wait for a drawn frame, so a launching message
    // would be handled before `init` resolves.
    await PushService.instance.init({ load: async () => fake.messaging, afterNextFrame: (run) => run() });
    return fake;
  }

  it('registers the device token with the android platform word', async () => {
    await ready();
    const api = fakeApi();
    await PushService.instance.register(api);
    expect(api.posts).toEqual([['/api/notifications/token', { token: 'tok-1', platform: 'android' }]]);
  });

  it('no token, no request', async () => {
    // The blank token is trimmed to an empty string, which `register` treats like a missing one
    // and returns before posting.
    await ready({ token: '  ' });
    const api = fakeApi();
    await PushService.instance.register(api);
    expect(api.posts).toEqual([]);
  });

  it('reports a refreshed token with the same body to the last client given', async () => {
    const fake = await ready();
    const api = fakeApi();
    await PushService.instance.register(api);
    fake.refresh('tok-2');
    // The refresh listener starts its post without handing back a promise, so there is nothing to
    // await but the logged request.
    await vi.waitFor(() => expect(api.posts).toHaveLength(2));
    expect(api.posts[1]).toEqual(['/api/notifications/token', { token: 'tok-2', platform: 'android' }]);
    // the refreshed token is the one removed at logout
    await PushService.instance.unregister(api);
    expect(api.posts[2]).toEqual(['/api/notifications/token/remove', { token: 'tok-2' }]);
  });

  it('unregister removes at the service before deleting on the device, then forgets the token', async () => {
    const fake = await ready();
    const api = fakeApi();
    // Posts are written into the device's own call log, because only a single list can show the
    // order between the service and the device. Removal has to come first, while the session still
    // stands.
    api.post.mockImplementation(async (path: string, body: unknown) => {
      fake.calls.push(`post ${path}`);
      api.posts.push([path, body]);
      return {};
    });
    await PushService.instance.register(api);
    // Drops the entries left by `init` and `register`. Emptying the array in place matters, as the
    // fake's closures keep writing to this same array.
    fake.calls.length = 0;
    await PushService.instance.unregister(api);
    expect(fake.calls).toEqual(['post /api/notifications/token/remove', 'deleteToken']);
  });

  it.each([
    ['the token the device holds', 'tok-0', [['/api/notifications/token/remove', { token: 'tok-0' }]]],
    ['nothing when it holds none', null, []],
  ])(
    'sign-out without a registration in this run removes %s and never registers to find one',
    async (_name, held, posts) => {
      // No `register` runs here, so the service has no token of its own and falls back to
      // `heldToken`. With null there is no post, yet the device deletion still follows.
      const fake = await ready({ held });
      const api = fakeApi();
      await PushService.instance.unregister(api);
      expect(api.posts).toEqual(posts);
      expect(fake.messaging.getToken).not.toHaveBeenCalled();
      expect(fake.messaging.deleteToken).toHaveBeenCalled();
    },
  );

  it('a failing removal still deletes the device token', async () => {
    const fake = await ready();
    const api = fakeApi();
    await PushService.instance.register(api);
    // Set only after the registration has succeeded, so that the removal is the request that
    // fails. Its error is caught apart from the device deletion, which therefore still runs.
    api.post.mockRejectedValue(new Error('offline'));
    await expect(PushService.instance.unregister(api)).resolves.toBeUndefined();
    expect(fake.messaging.deleteToken).toHaveBeenCalled();
  });

  // Title and body are joined by a newline and the result trimmed: an absent body turns "Promo\n"
  // into "Promo", while a missing title is filled by the fallback before joining.
  it.each<[string, PushMessage, string]>([
    ['no notification part', {}, 'Notifikasi TARN'],
    ['a title only', { notification: { title: 'Promo' } }, 'Promo'],
    ['title and body', { notification: { title: 'Promo', body: 'Diskon 50%' } }, 'Promo\nDiskon 50%'],
    ['a body without a title', { notification: { body: 'Halo' } }, 'Notifikasi TARN\nHalo'],
  ])('a foreground message with %s shows a 5 s snack bar', async (_name, message, text) => {
    const fake = await ready();
    const { host, shown } = fakeHost();
    PushService.instance.navigatorKey.current = host;
    fake.foreground(message);
    expect(shown).toMatchObject([{ text, durationMs: 5000, label: 'Lihat' }]);
  });

  it('a foreground message before the first screen is dropped', async () => {
    const fake = await ready();
    // With no presenter set the handler returns early and keeps nothing, unlike an opened
    // notification, which is remembered until a handler exists.
    expect(() => fake.foreground({ notification: { title: 'x' } })).not.toThrow();
  });

  it('"Lihat" and an opened notification both ask for the account page', async () => {
    const fake = await ready();
    const { host, shown } = fakeHost();
    PushService.instance.navigatorKey.current = host;
    const openAccount = vi.fn();
    PushService.instance.onOpenAccount = openAccount;
    fake.foreground({});
    // Pressing the action and opening a notification go through the same method, which ignores the
    // message's content; hence the empty message here and the arbitrary title below.
    shown[0].press();
    fake.open({ notification: { title: 'apa saja' } });
    expect(openAccount).toHaveBeenCalledTimes(2);
  });

  it('a launching notification reaches the root once it listens', async () => {
    const fake = fakeMessaging();
    fake.launchWith({ notification: { title: 'x' } });
    // Frames are collected rather than run, so the test decides when the first one counts as
    // drawn.
    const frames: (() => void)[] = [];
    await PushService.instance.init({
      load: async () => fake.messaging,
      afterNextFrame: (run) => frames.push(run),
    });
    const openAccount = vi.fn();
    // No handler is set yet, so the service only marks the opening as pending. Assigning
    // `onOpenAccount` below delivers it synchronously, and once.
    frames[0]();
    expect(openAccount).not.toHaveBeenCalled();
    PushService.instance.onOpenAccount = openAccount;
    expect(openAccount).toHaveBeenCalledOnce();
  });
});

describe('the notification permission', () => {
  async function ready(options: Parameters<typeof fakeMessaging>[0]) {
    const fake = fakeMessaging(options);
    await PushService.instance.init({ load: async () => fake.messaging, afterNextFrame: (run) => run() });
    return fake;
  }

  it.each([
    ['Android asks as the app starts', false, ['requestPermission']],
    ['a browser waits for a tap', true, []],
  ])('%s', async (_name, asksFromTap, calls) => {
    // The state starts at "prompt" in both cases, so `asksFromTap` alone decides whether `init`
    // asks.
    const fake = await ready({ asksFromTap, permission: 'prompt' });
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    ['granted', 'granted', [['/api/notifications/token', { token: 'tok-1', platform: 'android' }]]],
    ['denied', 'denied', []],
  ] as const)(
    'a tap answered %s gives that state and registers only when granted',
    async (_name, answer, posts) => {
      await ready({ asksFromTap: true, permission: 'prompt', answer });
      const api = fakeApi();
      // Signed in before the permission: no token yet.
      await PushService.instance.register(api);
      // `getToken` gives null while the state is "prompt", so nothing is posted, but the service
      // has already remembered this client. `enable` later registers with that client: a "granted"
      // answer yields tok-1 and one post, a "denied" one ends before registration.
      expect(api.posts).toEqual([]);
      expect(await PushService.instance.permission()).toBe('prompt');
      expect(await PushService.instance.enable()).toBe(answer);
      expect(api.posts).toEqual(posts);
      expect(await PushService.instance.permission()).toBe(answer);
    },
  );

  it('a grant in the browser settings registers the signed-in device at once, and nobody after sign-out', async () => {
    const fake = await ready({ asksFromTap: true, permission: 'prompt' });
    const api = fakeApi();
    await PushService.instance.register(api);
    fake.grantOutside();
    await vi.waitFor(() =>
      expect(api.posts).toEqual([['/api/notifications/token', { token: 'tok-1', platform: 'android' }]]),
    );
    // Sign-out clears the remembered client, so a later grant finds nobody to register. The log is
    // emptied next because the removal itself was posted.
    await PushService.instance.unregister(api);
    api.posts.length = 0;
    fake.grantOutside();
    // A zero timeout lets pending promise callbacks finish first; checking at once could miss a
    // late post.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.posts).toEqual([]);
  });

  it('a grant the tap and the browser report together registers once', async () => {
    const fake = await ready({ asksFromTap: true, permission: 'prompt' });
    const api = fakeApi();
    await PushService.instance.register(api);
    // Deliberately not awaited, so the grant event arrives while `enable` is still waiting for its
    // answer. Whichever route comes second receives the registration already in flight instead of
    // starting another.
    const tapped = PushService.instance.enable();
    fake.grantOutside();
    await tapped;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.posts).toEqual([['/api/notifications/token', { token: 'tok-1', platform: 'android' }]]);
  });

  it('is unavailable without messaging, and a tap then asks nothing', async () => {
    await PushService.instance.init({ load: async () => null });
    expect(await PushService.instance.permission()).toBe('unavailable');
    // `enable` returns before reaching any permission request, as no messaging was ever stored.
    expect(await PushService.instance.enable()).toBe('unavailable');
  });
});

describe('opened notification and the root', () => {
  it('while signed out sets the pending page; the next sign-in opens the account page', async () => {
    const fake = fakeMessaging();
    await PushService.instance.init({ load: async () => fake.messaging });
    const root = new TarnAppState({
      device: inertDevice(),
      // Together with the "signed-out" bootstrap below, this keeps the root without a session, so
      // the opened notification has to wait for a sign-in.
      hasStoredSession: async () => false,
      loadServices: async () => ({
        api: new ApiClient({ baseUrl: 'http://127.0.0.1:1' }),
        auth: {
          bootstrap: async () => 'signed-out' as const,
          logout: async () => {},
          login: async () => {},
          register: async () => {},
        },
      }),
      tracker: { start: () => {}, stop: () => {} },
      registerPush: async () => {},
      unregisterPush: async () => {},
      // The root is wired to the real push service, so `fake.open` travels through the service's
      // handler into the root's state. Registration is stubbed out, as only this path matters
      // here.
      setOpenAccount: (handler) => {
        PushService.instance.onOpenAccount = handler;
      },
    });
    root.start();
    await vi.waitFor(() => expect(root.get().ready).toBe(true));
    fake.open({});
    // The account page, index 3, is held as pending while the visible index stays 0. It is
    // expected to be shown once authentication and the groups step have both passed.
    expect(root.get()).toMatchObject({ signedIn: false, pendingPage: 3, index: 0 });
    root.onAuthenticated();
    root.onGroupsPassed();
    expect(root.get().index).toBe(3);
    root.dispose();
  });
});
