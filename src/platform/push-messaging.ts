/**
 * The messaging facility push notifications run on: Firebase Cloud Messaging through the Capacitor
 * plugin on Android, the Firebase JS SDK in a browser. Each device's loader (`web/push-loader`,
 * `native/push-loader`) decides from the build's settings whether there is one, and only then
 * fetches its code, so a build without push downloads none of it.
 */

/** Of a message only its notification's title and body are read. */
export interface PushMessage {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

export type PushListener = (message: PushMessage) => void;

export interface PushMessaging {
  /** Starts messaging; rejects when it cannot, and push then stays off. */
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  onForegroundMessage(listener: PushListener): void;
  /** A notification the user opened while the app was running or in the background. */
  onNotificationOpened(listener: PushListener): void;
  /** The notification that launched the app, if one did. */
  initialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  deleteToken(): Promise<void>;
}

/** Yields the platform's messaging when this build is configured for it; null leaves push off. */
export type PushMessagingLoader = () => Promise<PushMessaging | null>;
