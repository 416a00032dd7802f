import { processWide } from '../lib/process-wide';
import { Store } from '../lib/store';
import { Timers } from '../lib/timers';
import type { PageVisibility } from '../platform/device-types';

/**
 * A new version of the app reaching an open page. The worker of a new build installs beside the
 * running one and waits (src/sw/activation.ts); this notices it, the update card offers it, and only
 * the user's "Muat ulang" swaps it in and reloads, once, after any work a reload would lose.
 *
 * Hand-written over `virtual:pwa-register`: the app registers its worker in one place already (the
 * media link, whose readiness the previews wait on), and workbox-window would register it a second
 * time and add its bytes to the first screen for the few lines below.
 */

/** How often an open app asks for a new version besides at start and on coming back to the front. */
export const UPDATE_CHECK_MS = 30 * 60_000;
// The worker's own constant (src/sw/activation.ts), repeated: the worker is a build of its own.
export const ACTIVATE_MESSAGE = 'tarn-activate-update';
const CHECK_TIMER = 'check';

export interface UpdateSnapshot {
  /** A new version is installed and waiting. */
  readonly available: boolean;
  /** The user asked for it; it goes in once the work under way ends. */
  readonly requested: boolean;
}

/** The parts of a registration this uses. */
export interface UpdateRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
  readonly installing: {
    readonly state: string;
    addEventListener(type: 'statechange', listener: () => void): void;
  } | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface UpdateDeps {
  registration: UpdateRegistration;
  /** The page's worker container: whether a worker controls the page, and when that changes. */
  container: {
    readonly controller: unknown;
    addEventListener(type: 'controllerchange', listener: () => void): void;
  };
  visibility: PageVisibility;
  /** True while the user has work a reload would lose (lib/work-in-progress). */
  work: { get(): boolean; subscribe(listener: () => void): () => void };
  reload: () => void;
}

const IDLE: UpdateSnapshot = { available: false, requested: false };

class AppUpdateState extends Store<UpdateSnapshot> {
  private readonly timers = new Timers();
  private deps: UpdateDeps | null = null;
  private readonly stops: (() => void)[] = [];
  /** The waiting worker was asked to take over; the reload follows its swap. */
  private activating = false;
  private reloading = false;

  constructor() {
    super(IDLE);
  }

  /** Starts watching `deps.registration`: a check now, on each return to the front and every 30 min. */
  watch(deps: UpdateDeps): void {
    if (this.deps !== null) return;
    this.deps = deps;
    const { registration, container, visibility, work } = deps;
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') this.noticeWaiting();
      });
    });
    container.addEventListener('controllerchange', () => {
      // A first worker taking control, or another tab's update, is no reason to reload this page.
      if (!this.get().requested || this.reloading) return;
      this.reloading = true;
      deps.reload();
    });
    this.stops.push(
      visibility.subscribe(() => {
        if (!visibility.isHidden()) this.check();
      }),
      work.subscribe(() => this.activateWhenFree()),
    );
    this.timers.interval(CHECK_TIMER, UPDATE_CHECK_MS, () => this.check());
    this.noticeWaiting();
    this.check();
  }

  /** The card's "Muat ulang": the new version goes in now, or as soon as the work under way ends. */
  apply(): void {
    if (!this.get().available || this.deps === null) return;
    this.publish({ available: true, requested: true });
    this.activateWhenFree();
  }

  dispose(): void {
    this.timers.dispose();
    for (const stop of this.stops.splice(0)) stop();
    this.deps = null;
  }

  private check(): void {
    const registration = this.deps?.registration;
    // Offline, or the worker file briefly missing during a deployment: the next check asks again.
    registration
      ?.update()
      .then(() => this.noticeWaiting())
      .catch(() => undefined);
  }

  private noticeWaiting(): void {
    const deps = this.deps;
    // Without a controlling worker the page runs no old version: the waiting one is its first.
    if (deps?.registration.waiting && deps.container.controller && !this.get().available) {
      this.publish({ available: true, requested: false });
    }
  }

  private activateWhenFree(): void {
    const deps = this.deps;
    if (deps === null || !this.get().requested || deps.work.get() || this.activating || this.reloading)
      return;
    const waiting = deps.registration.waiting;
    if (waiting) {
      this.activating = true;
      waiting.postMessage({ type: ACTIVATE_MESSAGE });
      return;
    }
    // Already swapped in by another tab: this page only needs the reload.
    this.reloading = true;
    deps.reload();
  }
}

export type { AppUpdateState };
export const AppUpdate = processWide(
  () => new AppUpdateState(),
  (state) => state.dispose(),
);
