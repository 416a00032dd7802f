/*
 * Drives the messaging object through a double of the Capacitor plugin. `addListener` files each
 * handler in a map by event name, and `emit` plays the native side by calling them, so a test
 * decides when a token, an error or a notification arrives. Tests call `initialize` before
 * emitting registration events, since that is what attaches those handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Handler = (event: unknown) => void;
const handlers = new Map<string, Handler[]>();
/**
 * Vitest lifts `vi.mock` above ordinary declarations, so the mocks its factory spreads are hoisted
 * too. `handlers` can stay a plain constant because it is touched only once `addListener` runs.
 */
const plugin = vi.hoisted(() => ({
  register: vi.fn(async () => {}),
  unregister: vi.fn(async () => {}),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  checkPermissions: vi.fn(async () => ({ receive: 'prompt-with-rationale' })),
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    ...plugin,
    addListener: async (name: string, handler: Handler) => {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return { remove: async () => {} };
    },
  },
}));

const { createNativePushMessaging, TOKEN_WAIT_MS } = await import('./push-messaging');

function emit(name: string, event: unknown): void {
  for (const handler of handlers.get(name) ?? []) handler(event);
}

// Without the clear, messaging objects from earlier tests would still receive the events emitted
// later.
afterEach(() => {
  handlers.clear();
  vi.useRealTimers();
});

describe('native push messaging', () => {
  it('getToken registers and answers with the token of the registration event', async () => {
    const messaging = createNativePushMessaging();
    await messaging.initialize();
    // Not awaited: `getToken` settles only on an event or its timeout. It queues its waiter before
    // calling `register`, so an event emitted after that call finds it.
    const token = messaging.getToken();
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    emit('registration', { value: ' fcm-1 ' });
    await expect(token).resolves.toBe('fcm-1');
    // Known now: no second registration.
    plugin.register.mockClear();
    await expect(messaging.getToken()).resolves.toBe('fcm-1');
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('a registration error fails getToken; no answer at all gives no token', async () => {
    const messaging = createNativePushMessaging();
    await messaging.initialize();
    const failing = messaging.getToken();
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(failing).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    // Must precede the next `getToken`, whose timeout would otherwise be a real 20 second timer.
    // The error above left the token null, so this call registers again.
    vi.useFakeTimers();
    const silent = messaging.getToken();
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    await expect(silent).resolves.toBeNull();
  });

  it('reports a changed token as a refresh, not the first one', async () => {
    const messaging = createNativePushMessaging();
    await messaging.initialize();
    const refreshed = vi.fn();
    messaging.onTokenRefresh(refreshed);
    // The first value replaces null and the second equals the held one, so neither counts as a
    // change; 'fcm-2' differs from a held 'fcm-1' and does.
    emit('registration', { value: 'fcm-1' });
    emit('registration', { value: 'fcm-1' });
    expect(refreshed).not.toHaveBeenCalled();
    emit('registration', { value: 'fcm-2' });
    expect(refreshed).toHaveBeenCalledWith('fcm-2');
  });

  it('passes on the title and body of received and opened notifications', async () => {
    const messaging = createNativePushMessaging();
    await messaging.initialize();
    const received = vi.fn();
    const opened = vi.fn();
    messaging.onForegroundMessage(received);
    messaging.onNotificationOpened(opened);
    await Promise.resolve();
    // A notification without title or body comes out with nulls rather than undefined, and its id
    // and data are dropped.
    emit('pushNotificationReceived', { id: '1', data: {} });
    emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: 'Halo', body: 'Isi', data: {} },
    });
    expect(received).toHaveBeenCalledWith({ notification: { title: null, body: null } });
    expect(opened).toHaveBeenCalledWith({ notification: { title: 'Halo', body: 'Isi' } });
  });

  it('deleteToken unregisters and forgets the token', async () => {
    const messaging = createNativePushMessaging();
    await messaging.initialize();
    emit('registration', { value: 'fcm-1' });
    await messaging.deleteToken();
    expect(plugin.unregister).toHaveBeenCalled();
    plugin.register.mockClear();
    // Left pending on purpose: only the new `register` call matters, and it shows that the held
    // token was dropped.
    void messaging.getToken();
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
  });

  it('holds the token of the last registration, and sign-out reads it without registering', async () => {
    const messaging = createNativePushMessaging();
    await messaging.initialize();
    expect(messaging.heldToken()).toBeNull();
    emit('registration', { value: ' fcm-1 ' });
    // Cleared because the mock is shared by the tests and still counts calls made in earlier ones.
    plugin.register.mockClear();
    expect(messaging.heldToken()).toBe('fcm-1');
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('asks as the app starts, and reads an undecided prompt as a prompt', async () => {
    const messaging = createNativePushMessaging();
    expect(messaging.asksFromTap).toBe(false);
    // The double answers 'prompt-with-rationale', which is neither granted nor denied and
    // therefore maps to 'prompt'.
    await expect(messaging.permission()).resolves.toBe('prompt');
    plugin.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await expect(messaging.requestPermission()).resolves.toBe('denied');
  });
});
