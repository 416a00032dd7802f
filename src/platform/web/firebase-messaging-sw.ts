/**
 * The push worker of the web build (only built when the Firebase web settings are given). The SDK
 * shows notifications that arrive while no window of the app is in front; a tap brings the app
 * forward, or opens it, and tells it so that it can show the account page.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { firebaseWebConfig } from '../push-config';
import { OPENED_MESSAGE_TYPE, OPENED_QUERY } from './push-worker-contract';

// The app is type-checked against the DOM library; the few worker types used here are spelt out
// rather than pulling in the conflicting WebWorker library.
interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationClickEvent extends Event {
  readonly notification: Notification;
  waitUntil(promise: Promise<unknown>): void;
}
interface PushWorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}
declare const self: PushWorkerScope;

// Registered before the SDK's own listener, so a tap is handled here whatever the message carries.
self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  const notification = { title: event.notification.title, body: event.notification.body };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (app) {
        await app.focus();
        app.postMessage({ type: OPENED_MESSAGE_TYPE, notification });
        return;
      }
      await self.clients.openWindow(`/?${OPENED_QUERY}=1`);
    })(),
  );
});

const config = firebaseWebConfig(import.meta.env);
if (config) {
  const { vapidKey: _vapidKey, ...appConfig } = config;
  getMessaging(initializeApp(appConfig));
}
