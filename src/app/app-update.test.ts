/*
 * Drives AppUpdate through a fake service worker registration, container and page visibility, on
 * fake timers. A test hands the fake's `deps` to `watch`, fires events through helpers such as
 * `installNew` and `swap`, then reads the published snapshot, the messages posted to the worker
 * and the reload calls. AppUpdate and WorkInProgress are process-wide, so both are reset after
 * each test; otherwise `watch` would return early on the deps of the test before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkInProgress } from '../lib/work-in-progress';
import { ACTIVATE_MESSAGE as WORKER_MESSAGE } from '../sw/activation';
import { ACTIVATE_MESSAGE, AppUpdate, type UpdateDeps } from './app-update';

const MINUTE = 60_000;

/** A registration, container and page visibility the test drives as the browser would. */
function fakeBrowser({ waiting = false } = {}) {
  // One map serves all event sources, so worker events carry a `worker:` prefix to keep them apart
  // from those of the registration and container.
  const listeners = new Map<string, (() => void)[]>();
  const on = (type: string, listener: () => void) =>
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const fire = (type: string) => {
    for (const listener of listeners.get(type) ?? []) listener();
  };
  const posted: unknown[] = [];
  const worker = (state: string) => ({
    state,
    postMessage: (message: unknown) => posted.push(message),
    addEventListener: (type: string, listener: () => void) => on(`worker:${type}`, listener),
  });
  // Read through `isHidden` at call time, so `setHidden` must change it before firing: the
  // listener checks for an update on finding the page visible.
  let hidden = false;
  const registration = {
    waiting: waiting ? worker('installed') : null,
    installing: null as ReturnType<typeof worker> | null,
    update: vi.fn(async () => undefined),
    addEventListener: (type: string, listener: () => void) => on(type, listener),
  };
  const reload = vi.fn();
  const deps: UpdateDeps = {
    registration,
    container: { controller: {}, addEventListener: (type, listener) => on(type, listener) },
    visibility: {
      isHidden: () => hidden,
      subscribe: (listener) => {
        on('visibility', listener);
        return () => {};
      },
    },
    work: WorkInProgress.instance,
    reload,
  };
  return {
    deps,
    registration,
    posted,
    reload,
    /** A new build's worker installs and waits. */
    installNew() {
      // The order matters. The `updatefound` listener reads `installing` at once and keeps that
      // worker; on `statechange` it looks for the state `installed` and then for
      // `registration.waiting`, so both are in place before the second event.
      registration.installing = worker('installing');
      fire('updatefound');
      registration.installing.state = 'installed';
      registration.waiting = registration.installing;
      registration.installing = null;
      fire('worker:statechange');
    },
    /** The waiting worker took over. */
    swap: () => fire('controllerchange'),
    setHidden(value: boolean) {
      hidden = value;
      fire('visibility');
    },
  };
}

beforeEach(() => vi.useFakeTimers());
// AppUpdate goes first, while the fake clock that holds its check interval and the work state it
// subscribed to are still there.
afterEach(() => {
  AppUpdate.reset();
  WorkInProgress.reset();
  vi.useRealTimers();
});

describe('AppUpdate', () => {
  it('asks the page and the worker to use the same activation message', () => {
    expect(ACTIVATE_MESSAGE).toBe(WORKER_MESSAGE);
  });

  it('checks for a new version at start, on each return to the front and every 30 minutes', async () => {
    const browser = fakeBrowser();
    AppUpdate.instance.watch(browser.deps);
    expect(browser.registration.update).toHaveBeenCalledTimes(1);
    // Going hidden fires the listener too but must not check, so the count rises by one for the
    // two changes.
    browser.setHidden(true);
    browser.setHidden(false);
    expect(browser.registration.update).toHaveBeenCalledTimes(2);
    // The interval runs from `watch`, and a return to the front does not restart it: nothing at 29
    // minutes, the third check at 30.
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    expect(browser.registration.update).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(browser.registration.update).toHaveBeenCalledTimes(3);
  });

  it('offers a version found waiting or installed later, and never reloads on its own', async () => {
    const waitingAtStart = fakeBrowser({ waiting: true });
    AppUpdate.instance.watch(waitingAtStart.deps);
    expect(AppUpdate.instance.get().available).toBe(true);
    // Disposing leaves the snapshot as it was, so the `false` expected below also shows that a
    // reset yields a fresh instance.
    AppUpdate.reset();

    const browser = fakeBrowser();
    AppUpdate.instance.watch(browser.deps);
    expect(AppUpdate.instance.get().available).toBe(false);
    browser.installNew();
    expect(AppUpdate.instance.get()).toEqual({ available: true, requested: false });
    // Another tab swapping the worker in is not this page's cue.
    browser.swap();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(browser.posted).toEqual([]);
    expect(browser.reload).not.toHaveBeenCalled();
  });

  it('on "Muat ulang" activates the waiting worker and reloads once when it takes over', () => {
    const browser = fakeBrowser();
    AppUpdate.instance.watch(browser.deps);
    browser.installNew();
    AppUpdate.instance.apply();
    // Spelled out rather than taken from the constant, so changing the text in both builds still
    // fails here.
    expect(browser.posted).toEqual([{ type: 'tarn-activate-update' }]);
    expect(browser.reload).not.toHaveBeenCalled();
    browser.swap();
    // A second takeover finds `reloading` already set and is ignored.
    browser.swap();
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('waits while work runs and activates as soon as the last of it ends', () => {
    const browser = fakeBrowser();
    AppUpdate.instance.watch(browser.deps);
    browser.installNew();
    const upload = {};
    const render = {};
    WorkInProgress.instance.report(upload, true);
    WorkInProgress.instance.report(render, true);
    AppUpdate.instance.apply();
    expect(AppUpdate.instance.get().requested).toBe(true);
    // One of two jobs has ended, so the work state still reads true and the message is held back.
    WorkInProgress.instance.report(upload, false);
    expect(browser.posted).toEqual([]);
    WorkInProgress.instance.report(render, false);
    expect(browser.posted).toEqual([{ type: 'tarn-activate-update' }]);
    // Work starting again after the message went does not send a second one.
    WorkInProgress.instance.report(upload, true);
    WorkInProgress.instance.report(upload, false);
    expect(browser.posted).toHaveLength(1);
  });

  it('a check that fails (offline) leaves the app as it is and the next one asks again', async () => {
    const browser = fakeBrowser();
    // Set before `watch`, which makes its first check at once.
    browser.registration.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    AppUpdate.instance.watch(browser.deps);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(browser.registration.update).toHaveBeenCalledTimes(2);
    expect(AppUpdate.instance.get().available).toBe(false);
  });

  it('ignores "Muat ulang" when nothing is waiting', () => {
    const browser = fakeBrowser();
    AppUpdate.instance.watch(browser.deps);
    AppUpdate.instance.apply();
    // `apply` returned before setting `requested`, so this takeover counts as someone else's.
    browser.swap();
    expect(browser.posted).toEqual([]);
    expect(browser.reload).not.toHaveBeenCalled();
  });
});
