import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import type { PushListener, PushMessage, PushMessaging, PushPermission } from '../push-messaging';

/** How long a registration may take before the token is given up for this attempt. */
export const TOKEN_WAIT_MS = 20_000;

/** The plugin's states as the app's: an undecided prompt is still a prompt. */
function permissionOf(state: string): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function messageOf(notification: PushNotificationSchema): PushMessage {
  return { notification: { title: notification.title ?? null, body: notification.body ?? null } };
}

/** FCM through the Capacitor plugin. The plugin keeps a launching notification's event until a
 * listener is added, so the launching message arrives as an ordinary opened notification. */
export function createNativePushMessaging(): PushMessaging {
  let token: string | null = null;
  const refreshListeners: ((token: string) => void)[] = [];
  let waiting: { resolve: (t: string | null) => void; reject: (e: Error) => void }[] = [];

  return {
    // Android shows its prompt whenever the app asks, so the app asks as it starts.
    asksFromTap: false,
    async initialize() {
      await PushNotifications.addListener('registration', ({ value }) => {
        const fresh = value?.trim() || null;
        const changed = fresh !== null && token !== null && fresh !== token;
        token = fresh;
        for (const w of waiting) w.resolve(fresh);
        waiting = [];
        if (changed && fresh) for (const listener of refreshListeners) listener(fresh);
      });
      await PushNotifications.addListener('registrationError', ({ error }) => {
        for (const w of waiting) w.reject(new Error(error));
        waiting = [];
      });
    },
    async permission() {
      return permissionOf((await PushNotifications.checkPermissions()).receive);
    },
    async requestPermission() {
      return permissionOf((await PushNotifications.requestPermissions()).receive);
    },
    onPermissionGranted() {
      // A grant in the system settings needs no new registration: Android gives the token either way.
    },
    onForegroundMessage(listener: PushListener) {
      void PushNotifications.addListener('pushNotificationReceived', (n) => listener(messageOf(n)));
    },
    onNotificationOpened(listener: PushListener) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listener(messageOf(action.notification)),
      );
    },
    async initialMessage() {
      return null;
    },
    async getToken() {
      if (token) return token;
      const next = new Promise<string | null>((resolve, reject) => {
        const entry = { resolve, reject };
        waiting.push(entry);
        setTimeout(() => {
          waiting = waiting.filter((w) => w !== entry);
          resolve(null);
        }, TOKEN_WAIT_MS);
      });
      // Handled here so a late registration error after a failed register() is not left unhandled.
      next.catch(() => {});
      await PushNotifications.register();
      return next;
    },
    heldToken() {
      return token;
    },
    onTokenRefresh(listener) {
      refreshListeners.push(listener);
    },
    async deleteToken() {
      token = null;
      await PushNotifications.unregister();
    },
  };
}
