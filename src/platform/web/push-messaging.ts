import type { FirebaseWebConfig } from '../push-config';
import type { PushListener, PushMessage, PushMessaging, PushPermission } from '../push-messaging';
import {
  OPENED_MESSAGE_TYPE,
  OPENED_QUERY,
  PUSH_WORKER_SCOPE,
  PUSH_WORKER_URL,
} from './push-worker-contract';

/**
 * Web push through the Firebase JS SDK. Its messaging worker lives under a scope of its own so it
 * never competes with the app's service worker for the pages; it tells the app about an opened
 * notification by message, or by the launch address when it had to open a new window.
 */
export function createWebPushMessaging(config: FirebaseWebConfig): PushMessaging {
  type Sdk = typeof import('firebase/messaging');
  let sdk: Sdk | null = null;
  let messaging: import('firebase/messaging').Messaging | null = null;
  let registration: ServiceWorkerRegistration | null = null;
  let lastToken: string | null = null;
  const refreshListeners: ((token: string) => void)[] = [];

  const ready = () => {
    if (!sdk || !messaging || !registration) throw new Error('push not initialised');
    return { sdk, messaging, registration };
  };

  const fetchToken = async (): Promise<string | null> => {
    const { sdk, messaging, registration } = ready();
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const token = (
      await sdk.getToken(messaging, { vapidKey: config.vapidKey, serviceWorkerRegistration: registration })
    ).trim();
    return token === '' ? null : token;
  };

  // The SDK renews its token on its own when asked for it; asking when the app comes back to the
  // front is how a renewed token is noticed and reported.
  const checkForNewToken = async () => {
    if (document.visibilityState !== 'visible' || lastToken === null) return;
    try {
      const token = await fetchToken();
      if (token && token !== lastToken) {
        lastToken = token;
        for (const listener of refreshListeners) listener(token);
      }
    } catch {
      // The next return to the front tries again.
    }
  };

  const permission = (): PushPermission => {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  };

  return {
    asksFromTap: true,
    async initialize() {
      if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
        throw new Error('web push unsupported');
      }
      const [{ initializeApp }, messagingSdk] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await messagingSdk.isSupported())) throw new Error('web push unsupported');
      const { vapidKey: _vapidKey, ...appConfig } = config;
      const app = initializeApp(appConfig);
      registration = await navigator.serviceWorker.register(PUSH_WORKER_URL, {
        scope: PUSH_WORKER_SCOPE,
        type: 'module',
      });
      sdk = messagingSdk;
      messaging = messagingSdk.getMessaging(app);
      document.addEventListener('visibilitychange', () => void checkForNewToken());
    },
    async permission() {
      return permission();
    },
    async requestPermission() {
      if (permission() === 'prompt') await Notification.requestPermission();
      return permission();
    },
    onPermissionGranted(listener) {
      // A grant from the browser's site settings reaches an open page only as a permission change.
      void navigator.permissions
        ?.query({ name: 'notifications' })
        .then((status) => {
          status.addEventListener('change', () => {
            if (permission() === 'granted') listener();
          });
        })
        .catch(() => {
          // Without the Permissions API a grant is noticed at the next start.
        });
    },
    onForegroundMessage(listener: PushListener) {
      const { sdk, messaging } = ready();
      sdk.onMessage(messaging, (payload) =>
        listener({ notification: payload.notification ?? null } satisfies PushMessage),
      );
    },
    onNotificationOpened(listener: PushListener) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; notification?: PushMessage['notification'] } | null;
        if (data?.type === OPENED_MESSAGE_TYPE) listener({ notification: data.notification ?? null });
      });
      navigator.serviceWorker.startMessages();
    },
    async initialMessage() {
      const url = new URL(location.href);
      if (!url.searchParams.has(OPENED_QUERY)) return null;
      url.searchParams.delete(OPENED_QUERY);
      history.replaceState(history.state, '', url);
      return { notification: null };
    },
    async getToken() {
      const token = await fetchToken();
      if (token) lastToken = token;
      return token;
    },
    heldToken() {
      return lastToken;
    },
    onTokenRefresh(listener) {
      refreshListeners.push(listener);
    },
    async deleteToken() {
      const { sdk, messaging } = ready();
      lastToken = null;
      await sdk.deleteToken(messaging);
    },
  };
}
