// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above the imports, so the mocks they refer to have to be created
 * in `vi.hoisted` to exist by then. `foreground` holds the listener that the code under test hands
 * to `onMessage`.
 */
const sdk = vi.hoisted(() => ({
  foreground: null as ((payload: unknown) => void) | null,
  getToken: vi.fn(async (_m: unknown, _o: unknown) => 'web-1'),
  deleteToken: vi.fn(async () => true),
  initializeApp: vi.fn((config: unknown) => ({ config })),
}));

vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));
vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({ messaging: true }),
  getToken: sdk.getToken,
  deleteToken: sdk.deleteToken,
  onMessage: (_m: unknown, listener: (payload: unknown) => void) => {
    sdk.foreground = listener;
    return () => {};
  },
}));

/**
 * Loaded dynamically, after the mocks and their shared state are set up.
 */
const { createWebPushMessaging } = await import('./push-messaging');

const CONFIG = {
  apiKey: 'key',
  projectId: 'tarn',
  messagingSenderId: '1',
  appId: 'app',
  vapidKey: 'vapid',
};

let workerListeners: ((event: MessageEvent) => void)[];
const registration = { scope: '/firebase-cloud-messaging-push-scope' };
const register = vi.fn(async (_url: string, _options: unknown) => registration);

beforeEach(() => {
  workerListeners = [];
  // `configurable` lets every test define the property again with a fresh listener list behind it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      register,
      startMessages: () => {},
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        workerListeners.push(listener),
    },
  });
  // `initialize` refuses to start without `PushManager`, and a token is only fetched while the
  // permission is 'granted', so both are in place by default and single tests override them.
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn(async () => 'granted') });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The launch test rewrites the address, and a query left behind would carry over into the next
  // test.
  history.replaceState(null, '', '/');
});

describe('web push messaging', () => {
  it('starts Firebase without the VAPID key and registers its worker under its own scope as a module', async () => {
    await createWebPushMessaging(CONFIG).initialize();
    // The VAPID key is split off the config before the app starts; it is used later, with each
    // token request.
    expect(sdk.initializeApp).toHaveBeenCalledWith({
      apiKey: 'key',
      projectId: 'tarn',
      messagingSenderId: '1',
      appId: 'app',
    });
    expect(register).toHaveBeenCalledWith('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
      type: 'module',
    });
  });

  it('asks for the token with the VAPID key and its worker, and only once permission is granted', async () => {
    const messaging = createWebPushMessaging(CONFIG);
    // Asking for a token before `initialize` has finished throws, as the SDK, the messaging object
    // and the registration are set only there.
    await messaging.initialize();
    await expect(messaging.getToken()).resolves.toBe('web-1');
    expect(sdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'vapid',
      serviceWorkerRegistration: registration,
    });
    vi.stubGlobal('Notification', { permission: 'denied' });
    // Drops the call made under the granted permission, so the check below counts only what
    // happens after the refusal.
    sdk.getToken.mockClear();
    await expect(messaging.getToken()).resolves.toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('fails to start where the browser has no push', async () => {
    // A `typeof` check sees this as missing, so the start fails before the Firebase modules are
    // imported.
    vi.stubGlobal('PushManager', undefined);
    await expect(createWebPushMessaging(CONFIG).initialize()).rejects.toThrow();
  });

  it('passes on foreground messages and notifications the worker reports opened', async () => {
    const messaging = createWebPushMessaging(CONFIG);
    await messaging.initialize();
    const received = vi.fn();
    const opened = vi.fn();
    messaging.onForegroundMessage(received);
    messaging.onNotificationOpened(opened);
    // Only the notification part of a payload is passed on. This one has data alone, so the
    // listener gets null.
    sdk.foreground?.({ data: { x: '1' } });
    expect(received).toHaveBeenCalledWith({ notification: null });
    for (const listener of workerListeners) {
      // Pages receive messages of other kinds as well; one with a different type must not count as
      // an opened notification.
      listener(new MessageEvent('message', { data: { type: 'other' } }));
      listener(
        new MessageEvent('message', { data: { type: 'tarn-push-opened', notification: { title: 'Halo' } } }),
      );
    }
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith({ notification: { title: 'Halo' } });
  });

  it('a launch from a notification is read once from the address, which is then cleaned', async () => {
    // Only the launch parameter is removed: '?tarn-push=1&x=2' becomes '?x=2'. The address itself
    // is the memory of the launch, so once it is cleaned the second read finds nothing.
    history.replaceState(null, '', '/?tarn-push=1&x=2');
    const messaging = createWebPushMessaging(CONFIG);
    await expect(messaging.initialMessage()).resolves.toEqual({ notification: null });
    expect(location.search).toBe('?x=2');
    await expect(messaging.initialMessage()).resolves.toBeNull();
  });

  it('a renewed token is noticed when the app comes back to the front', async () => {
    const messaging = createWebPushMessaging(CONFIG);
    await messaging.initialize();
    const refreshed = vi.fn();
    messaging.onTokenRefresh(refreshed);
    // Sets the held token to 'web-1'. Until a token has been fetched, a return to the front checks
    // nothing.
    await messaging.getToken();
    // The first return to the front gets 'web-1' again and stays silent; the second gets 'web-2'
    // and reports it, hence exactly one call.
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    sdk.getToken.mockResolvedValue('web-2');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledWith('web-2'));
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it('asks only from a tap, and only while the browser has not been answered', async () => {
    const messaging = createWebPushMessaging(CONFIG);
    expect(messaging.asksFromTap).toBe(true);
    const ask = vi.fn(async () => {
      // The result is read from `Notification.permission` after the prompt, not from the prompt's
      // own answer, so the stub has to change the property too. The second request then finds
      // 'granted' and skips the prompt.
      prompt.permission = 'granted';
      return 'granted';
    });
    const prompt = { permission: 'default', requestPermission: ask };
    vi.stubGlobal('Notification', prompt);
    await expect(messaging.permission()).resolves.toBe('prompt');
    await expect(messaging.requestPermission()).resolves.toBe('granted');
    await expect(messaging.requestPermission()).resolves.toBe('granted');
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('tells of a grant made in the site settings, not of a refusal', async () => {
    // A bare event target is enough, because the change event only triggers a fresh look at
    // `Notification.permission`.
    const status = new EventTarget();
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: vi.fn(async () => status) },
    });
    const granted = vi.fn();
    createWebPushMessaging(CONFIG).onPermissionGranted(granted);
    await vi.waitFor(() =>
      expect(navigator.permissions.query).toHaveBeenCalledWith({ name: 'notifications' }),
    );
    // Gives the callback that adds the change listener a turn to run before the first event is
    // dispatched.
    await Promise.resolve();
    vi.stubGlobal('Notification', { permission: 'denied' });
    status.dispatchEvent(new Event('change'));
    expect(granted).not.toHaveBeenCalled();
    vi.stubGlobal('Notification', { permission: 'granted' });
    status.dispatchEvent(new Event('change'));
    expect(granted).toHaveBeenCalledTimes(1);
  });
});
