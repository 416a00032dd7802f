import { processWide } from '../lib/process-wide';
import type { PushMessage, PushMessaging, PushMessagingLoader } from '../platform/push-messaging';
import type { ApiClient } from './api-client';

/** Where a foreground message is shown: the root's snack bar, once the first screen exists. */
export interface SnackPresenter {
  show(text: string, options: { durationMs: number; action: { label: string; onPress: () => void } }): void;
}

export type PushApi = Pick<ApiClient, 'post'>;

export const PUSH_SNACK_MS = 5_000;
export const PUSH_FALLBACK_TITLE = 'Notifikasi TARN';
export const PUSH_ACTION_LABEL = 'Lihat';
/** The platform reported in every token registration. */
export const PUSH_PLATFORM = 'android';
/** Longest the start of the app waits for messaging to come up; it keeps coming up behind. */
export const PUSH_INIT_WAIT_MS = 2_500;

export interface PushInitOptions {
  /** The device's messaging (`Device.push`); without it push stays off. */
  load?: PushMessagingLoader;
  /** Runs once the next frame has been drawn. */
  afterNextFrame?: (run: () => void) => void;
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Push notifications, process-wide. Push is an extra: every operation swallows its failures, and
 * without a configured messaging platform (`available` false) every operation does nothing.
 */
class PushServiceHolder {
  /** The root sets `current` once it shows a screen; foreground messages arriving before are dropped. */
  readonly navigatorKey: { current: SnackPresenter | null } = { current: null };
  private openAccount: (() => void) | null = null;
  /** An opened notification that arrived before the root was listening. */
  private pendingOpen = false;
  private started = false;
  private available = false;
  private refreshBound = false;
  private token: string | null = null;
  private api: PushApi | null = null;
  private messaging: PushMessaging | null = null;

  get onOpenAccount(): (() => void) | null {
    return this.openAccount;
  }

  set onOpenAccount(handler: (() => void) | null) {
    this.openAccount = handler;
    if (handler && this.pendingOpen) {
      this.pendingOpen = false;
      handler();
    }
  }

  get isAvailable(): boolean {
    return this.available;
  }

  async init({
    load = async () => null,
    afterNextFrame: nextFrame = afterNextFrame,
  }: PushInitOptions = {}): Promise<void> {
    if (this.started) return;
    this.started = true;
    let messaging: PushMessaging | null;
    try {
      messaging = await load();
      if (!messaging) return;
      await messaging.initialize();
    } catch {
      return;
    }
    this.messaging = messaging;
    this.available = true;
    try {
      await messaging.requestPermission();
    } catch {
      // Refused or failed: the app works on, with nothing shown by the system.
    }
    try {
      messaging.onForegroundMessage((message) => this.onForegroundMessage(message));
      messaging.onNotificationOpened((message) => this.openFromMessage(message));
    } catch {
      // A listener that cannot be installed only means fewer messages are seen.
    }
    this.listenRefresh();
    try {
      const launching = await messaging.initialMessage();
      // By the time the first frame is drawn the root is listening for the account request.
      if (launching) nextFrame(() => this.openFromMessage(launching));
    } catch {
      // No launching message to act on.
    }
  }

  /** Reports this device's token for the signed-in user. */
  async register(api: PushApi): Promise<void> {
    this.api = api;
    const messaging = this.messaging;
    if (!this.available || !messaging) return;
    try {
      const token = (await messaging.getToken())?.trim();
      if (!token) return;
      this.token = token;
      this.listenRefresh();
      await api.post('/api/notifications/token', { token, platform: PUSH_PLATFORM });
    } catch {
      // The next sign-in or start registers again.
    }
  }

  /** Removes the token at the service (while the user's session still stands), then on the device. */
  async unregister(api: PushApi): Promise<void> {
    const messaging = this.messaging;
    if (!this.available || !messaging) return;
    try {
      const token = this.token ?? (await messaging.getToken())?.trim();
      if (token) await api.post('/api/notifications/token/remove', { token });
    } catch {
      // The device token is deleted all the same.
    }
    try {
      await messaging.deleteToken();
    } catch {
      // Nothing more to do.
    }
    this.token = null;
  }

  onForegroundMessage(message: PushMessage): void {
    const host = this.navigatorKey.current;
    if (!host) return;
    const title = message.notification?.title?.trim() || PUSH_FALLBACK_TITLE;
    const body = message.notification?.body ?? '';
    host.show(`${title}\n${body}`.trim(), {
      durationMs: PUSH_SNACK_MS,
      action: { label: PUSH_ACTION_LABEL, onPress: () => this.openFromMessage(message) },
    });
  }

  /** Every opened notification leads to the account page, whatever it says. */
  openFromMessage(_message: PushMessage): void {
    if (this.openAccount) this.openAccount();
    else this.pendingOpen = true;
  }

  private listenRefresh(): void {
    const messaging = this.messaging;
    if (this.refreshBound || !messaging) return;
    this.refreshBound = true;
    messaging.onTokenRefresh((fresh) => {
      this.token = fresh;
      const api = this.api;
      if (!api) return;
      api.post('/api/notifications/token', { token: fresh, platform: PUSH_PLATFORM }).catch(() => {
        // Reported again at the next registration.
      });
    });
  }
}

/** The process-wide push service. */
export const PushService = processWide(() => new PushServiceHolder());
