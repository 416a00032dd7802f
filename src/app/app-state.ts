import { DecorationRest } from '../animations/decoration-rest';
import type { AuthCalls } from '../features/access/auth-page-state';
import { Store } from '../lib/store';
import type { Device } from '../platform/device-types';
import { ShareInbox } from '../platform/share-inbox';
import type { ApiClient } from '../services/api-client';
import type { AuthService, SessionStart } from '../services/auth-service';
import { AutoGallerySaver } from '../services/auto-gallery-saver';
import { connectionFailedText } from '../services/connection-text';
import { PushService } from '../services/push-service';
import { SessionStore } from '../services/session-store';
import { type RootTracker, trackerOnDemand } from './tracker-on-demand';

export const SHELL_PAGE_COUNT = 4;
export const HD_PAGE = 0;
export const AM_PAGE = 1;
export const ACCOUNT_PAGE = 3;

export interface TarnAppSnapshot {
  /** The start-up session check has finished. */
  readonly ready: boolean;
  readonly signedIn: boolean;
  /** The group gate passed in this sign-in; never stored, so every start meets the gate again. */
  readonly groupsPassed: boolean;
  /** The shell page shown and highlighted: 0 HD send, 1 AM render, 2 history, 3 account. */
  readonly index: number;
  /** A page asked for while nobody was signed in, applied at the next sign-in. */
  readonly pendingPage: number;
  /** Why the session ended (the service's words), shown on the sign-in page; null when nothing to say. */
  readonly signInNotice: string | null;
}

export type TopScreen = 'splash' | 'sign-in' | 'gate' | 'shell';

export function topScreen({ ready, signedIn, groupsPassed }: TarnAppSnapshot): TopScreen {
  if (!ready) return 'splash';
  if (!signedIn) return 'sign-in';
  return groupsPassed ? 'shell' : 'gate';
}

/** The part of `AuthService` the root uses, the sign-in page's calls included. */
export interface RootAuth extends AuthCalls {
  bootstrap(): Promise<SessionStart>;
  /** Ends the session at the service and forgets it here, even when the service cannot be reached. */
  logout(): Promise<void>;
}

/** The service client and the auth service over it, one pair per run. */
export interface RootServices<A extends RootAuth> {
  api: ApiClient;
  auth: A;
}

export interface TarnAppDeps<A extends RootAuth> {
  /** The one device of this run, handed down to every page. */
  device: Device;
  /** Whether this device keeps a token a session may stand on; answered without the service code. */
  hasStoredSession(): Promise<boolean>;
  /** Fetches and builds the service client and the auth service; asked once per run. */
  loadServices(): Promise<RootServices<A>>;
  tracker: RootTracker;
  /** Registers this device's push token with the service; never throws. */
  registerPush(api: ApiClient): Promise<void>;
  /** Removes this device's push token at the service, while the session still stands; never throws. */
  unregisterPush(api: ApiClient): Promise<void>;
  /** Installs (null: removes) the handler of opened notifications, which ask for the account page. */
  setOpenAccount(handler: (() => void) | null): void;
}

/** The real wiring: this platform's device behind the service client, the session and the gallery. */
export function productionDeps(device: Device): TarnAppDeps<AuthService> {
  SessionStore.instance.use(device.sessionFiles, device.sessionOnlyFiles);
  // Only the Android app has an album to save into unasked; a browser offers the render instead.
  AutoGallerySaver.instance.use({ store: device.savedJobs, automatic: device.platform === 'android' });
  DecorationRest.instance.use(device.visibility);
  return {
    device,
    hasStoredSession: async () => (await SessionStore.instance.read()) !== null,
    loadServices: () => import('./root-services').then((module) => module.rootServices(device)),
    tracker: trackerOnDemand(() =>
      import('../services/job-tracker').then((module) => module.JobTracker.instance),
    ),
    registerPush: (api) => PushService.instance.register(api),
    unregisterPush: (api) => PushService.instance.unregister(api),
    setOpenAccount: (handler) => {
      PushService.instance.onOpenAccount = handler;
    },
  };
}

const INITIAL: TarnAppSnapshot = {
  ready: false,
  signedIn: false,
  groupsPassed: false,
  index: 0,
  pendingPage: 0,
  signInNotice: null,
};

/** The root's state: which top-level screen is shown and which shell page is in front. */
export class TarnAppState<A extends RootAuth = AuthService> extends Store<TarnAppSnapshot> {
  readonly device: Device;
  private services: RootServices<A> | null = null;
  private servicesLoading: Promise<RootServices<A>> | null = null;
  /** The auth service once a sign-in may use it (see `authForSignIn`). */
  private signInAuth: Promise<A> | null = null;
  private noTokenAtStart = false;
  private mounted = false;
  private bootstrapped = false;
  /** The stored session's check, asked once per run: by `checkSession` before the root renders, or by `start`. */
  private session: Promise<SessionStart> | null = null;
  /** A session kept at start without the service's word registers push once the gate hears it. */
  private pushAfterGate = false;
  private readonly openAccount = () => this.openAccountFromPush();
  private stopShares: (() => void) | null = null;

  constructor(private readonly deps: TarnAppDeps<A>) {
    super(INITIAL);
    this.device = deps.device;
  }

  /** The one service client; there once a session stands (a sign-in or a stored session checked). */
  get api(): ApiClient {
    return this.loaded().api;
  }

  /** The one auth service; there once a session stands. */
  get auth(): A {
    return this.loaded().auth;
  }

  private loaded(): RootServices<A> {
    if (!this.services) throw new Error('TarnAppState: the service code has not arrived');
    return this.services;
  }

  /**
   * The sign-in page's calls. Its first frame is drawn before the service code arrives; a submit
   * waits for that code (by then it has come: a user types first).
   */
  readonly signInCalls: AuthCalls = {
    login: async (identifier, password, remember) =>
      (await this.authForSignIn()).login(identifier, password, remember),
    register: async (username, phone, email, password, remember) =>
      (await this.authForSignIn()).register(username, phone, email, password, remember),
  };

  /**
   * The auth service, ready for a sign-in. A start without a token first lets the auth service's own
   * start clear what a lost session left, before a sign-in can keep a new one. Asked once; a failed
   * attempt (offline) is made again, whole, by the next caller.
   */
  private authForSignIn(): Promise<A> {
    if (this.signInAuth) return this.signInAuth;
    const ready = this.loadServices().then(
      async ({ auth }) => {
        if (this.noTokenAtStart) await auth.bootstrap();
        return auth;
      },
      // The code did not arrive: to the user that is a connection that failed, not a file name.
      () => {
        throw new Error(connectionFailedText());
      },
    );
    this.signInAuth = ready;
    ready.catch(() => {
      if (this.signInAuth === ready) this.signInAuth = null;
    });
    return ready;
  }

  /** Asked once per run; a failed fetch (offline) is asked again by the next caller. */
  private loadServices(): Promise<RootServices<A>> {
    this.servicesLoading ??= this.deps.loadServices().then(
      (services) => {
        this.services = services;
        return services;
      },
      (error: unknown) => {
        this.servicesLoading = null;
        throw error;
      },
    );
    return this.servicesLoading;
  }

  /**
   * Sends the stored session's check now, so its answer is on its way while the first render runs;
   * what it says is applied once the root is mounted. Asking again changes nothing.
   */
  checkSession(): Promise<SessionStart> {
    if (!this.session) {
      this.session = this.firstSession();
      // A device that holds no session knows it before the first render, which then draws the
      // sign-in page at once instead of the splash and a second commit. A session that may stand
      // waits for the mounted root, so its user never sees the sign-in form come and go.
      this.session.then(
        (session) => {
          if (session === 'signed-out' && !this.bootstrapped) this.set({ ready: true });
        },
        () => undefined,
      );
    }
    return this.session;
  }

  /**
   * A device without a token is signed out without the service code, so the sign-in page is drawn
   * before that code arrives; a stored token fetches it at once and goes to the service.
   */
  private async firstSession(): Promise<SessionStart> {
    if (!(await this.deps.hasStoredSession())) {
      this.noTokenAtStart = true;
      return 'signed-out';
    }
    return (await this.loadServices()).auth.bootstrap();
  }

  start(): void {
    this.mounted = true;
    void this.checkSession();
    if (this.get().signedIn) this.startTracking();
    this.deps.setOpenAccount(this.openAccount);
    ShareInbox.instance.connect(this.device.shareIn);
    this.stopShares ??= ShareInbox.instance.subscribe(() => this.openShared());
    this.openShared();
    // React may unmount and mount the root again; the stored session is checked once per run.
    if (!this.bootstrapped) {
      this.bootstrapped = true;
      void this.bootstrap();
    }
  }

  async bootstrap(): Promise<void> {
    const session = await this.checkSession();
    if (!this.mounted) return;
    if (session === 'signed-out') {
      // Nobody is signed in (a browser restart ended a session kept for the browser session only,
      // or the service ended it): nothing the last user left on this device stays.
      this.set({ signedIn: false, ready: true });
      this.forgetUserData();
      // The service code is fetched now, after the first frame, and made ready for a sign-in.
      this.authForSignIn().then(
        () => void this.deps.unregisterPush(this.api).catch(() => undefined),
        () => undefined,
      );
      return;
    }
    // A notification that launched the app asked for its page while the session was being
    // checked; the restored session uses it up, so it cannot surface at a sign-in much later.
    const { pendingPage } = this.get();
    this.set({ signedIn: true, ready: true, index: pendingPage, pendingPage: 0 });
    this.startTracking();
    if (session === 'signed-in') void this.registerPush();
    else this.pushAfterGate = true;
  }

  /**
   * Everything this device keeps of a user beyond their token: the media worker's copy of it, the
   * cached previews of their media and results, and the ids of renders saved for them.
   */
  private forgetUserData(): void {
    void this.device.mediaAuth.forget();
    void this.device.tempFiles.clear().catch(() => undefined);
    void AutoGallerySaver.instance.forget();
  }

  onAuthenticated(): void {
    if (!this.mounted) return;
    this.pushAfterGate = false;
    this.set({
      index: this.get().pendingPage,
      pendingPage: 0,
      signedIn: true,
      groupsPassed: false,
      signInNotice: null,
    });
    this.startTracking();
    void this.registerPush();
  }

  /**
   * The jobs are followed from the first sign-in on; before it there is nothing to ask, and the
   * sign-in page neither loads nor runs the tracker. Starting a running tracker changes nothing.
   */
  private startTracking(): void {
    this.deps.tracker.start(this.api, { visibility: this.device.visibility, network: this.device.network });
  }

  onGroupsPassed(): void {
    if (!this.mounted) return;
    this.set({ groupsPassed: true });
    if (this.pushAfterGate) {
      this.pushAfterGate = false;
      void this.registerPush();
    }
  }

  onLoggedOut(): void {
    this.forgetUserData();
    // A page asked for before this session must not carry over to the next person's sign-in.
    if (this.mounted) this.set({ index: 0, pendingPage: 0, signedIn: false, groupsPassed: false });
  }

  /**
   * Leaves the gate for the sign-in page: the session is ended first (so a quick new sign-in cannot
   * be undone by a late logout), then the sign-in page shows `notice` when there is one.
   */
  async signOut(notice: string | null = null): Promise<void> {
    try {
      // Otherwise the service would go on sending this user's messages to a signed-out phone.
      await this.deps.unregisterPush(this.api);
    } catch {
      // Never throws; kept apart so the logout below always runs.
    }
    try {
      await this.auth.logout();
    } catch {
      // Offline or already refused: the local session is gone all the same.
    }
    this.forgetUserData();
    if (this.mounted) {
      this.set({ index: 0, pendingPage: 0, signedIn: false, groupsPassed: false, signInNotice: notice });
    }
  }

  /** The shell follows `index`; it animates there when it is on screen. */
  go(page: number): void {
    this.set({ index: page });
  }

  openAccountFromPush(): void {
    this.openPage(ACCOUNT_PAGE);
  }

  /** A share into the app shows the page that takes it: a file the HD page, a link the AM page. */
  private openShared(): void {
    const waiting = ShareInbox.instance.waiting;
    if (waiting !== null) this.openPage(waiting === 'file' ? HD_PAGE : AM_PAGE);
  }

  /** Shows a shell page now, or after the next sign-in when nobody is signed in. */
  private openPage(page: number): void {
    if (!this.mounted) return;
    if (this.get().signedIn) this.go(page);
    else this.set({ pendingPage: page });
  }

  async registerPush(): Promise<void> {
    try {
      await this.deps.registerPush(this.api);
    } catch {
      // Push is a nicety; failing to register must never disturb the app.
    }
  }

  dispose(): void {
    this.mounted = false;
    this.stopShares?.();
    this.stopShares = null;
    this.deps.setOpenAccount(null);
    this.deps.tracker.stop();
  }
}
