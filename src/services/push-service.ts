import { processWide } from '../lib/process-wide';
import type {
  PushMessage,
  PushMessaging,
  PushMessagingLoader,
  PushPermission,
} from '../platform/push-messaging';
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

/** The permission as the account page shows it; `unavailable` where this build or browser has no push. */
export type DevicePushState = PushPermission | 'unavailable';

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
  /** A registration after a grant; the tap's answer and the browser's change event come together. */
  private registeringAgain: Promise<void> | null = null;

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
    // Where the prompt needs a tap, the account page's switch asks (`enable`).
    if (!messaging.asksFromTap) {
      try {
        await messaging.requestPermission();
      } catch {
        // Refused or failed: the app works on, with nothing shown by the system.
      }
    }
    try {
      messaging.onPermissionGranted(() => void this.registerAgain());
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

  async permission(): Promise<DevicePushState> {
    const messaging = this.messaging;
    if (!this.available || !messaging) return 'unavailable';
    try {
      return await messaging.permission();
    } catch {
      return 'unavailable';
    }
  }

  /**
   * Asks for the permission from the user's tap and, once granted, registers this device at once
   * for the signed-in user, so the next finished job already reaches it.
   */
  async enable(): Promise<DevicePushState> {
    const messaging = this.messaging;
    if (!this.available || !messaging) return 'unavailable';
    let answer: PushPermission;
    try {
      answer = await messaging.requestPermission();
    } catch {
      return this.permission();
    }
    if (answer === 'granted') await this.registerAgain();
    return answer;
  }

  private registerAgain(): Promise<void> {
    const api = this.api;
    if (!api) return Promise.resolve();
    this.registeringAgain ??= this.register(api).finally(() => {
      this.registeringAgain = null;
    });
    return this.registeringAgain;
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
      // Only a token the device holds can be removed; asking for one would register anew (on
      // Android a wait of up to 20 s) just to take it back.
      const token = this.token ?? messaging.heldToken()?.trim();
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
    // Nobody is signed in on this device until the next registration names its client.
    this.api = null;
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
