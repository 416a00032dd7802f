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

/** Whether the system shows this app's notifications: yes, refused, or not asked yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushMessaging {
  /**
   * True where the permission prompt shows only from the user's own tap (browsers block or silently
   * hide one asked for without it); false where the app may ask as it starts (Android).
   */
  readonly asksFromTap: boolean;
  /** Starts messaging; rejects when it cannot, and push then stays off. */
  initialize(): Promise<void>;
  permission(): Promise<PushPermission>;
  /** Asks for the permission where it has not been answered yet; answers the state after it. */
  requestPermission(): Promise<PushPermission>;
  /** Calls `listener` when the permission is granted outside the app (the browser's site settings). */
  onPermissionGranted(listener: () => void): void;
  onForegroundMessage(listener: PushListener): void;
  /** A notification the user opened while the app was running or in the background. */
  onNotificationOpened(listener: PushListener): void;
  /** The notification that launched the app, if one did. */
  initialMessage(): Promise<PushMessage | null>;
  /** This device's token, registering for one when it has none yet. */
  getToken(): Promise<string | null>;
  /** The token this device was last given, without registering for one. */
  heldToken(): string | null;
  onTokenRefresh(listener: (token: string) => void): void;
  deleteToken(): Promise<void>;
}

/** Yields the platform's messaging when this build is configured for it; null leaves push off. */
export type PushMessagingLoader = () => Promise<PushMessaging | null>;
