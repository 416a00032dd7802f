/*
 * Tests that the app counts as hidden when either of two sources says so: the plugin's app state
 * or the web view's page. `doubles` builds both sources around one `nativeVisibility`, and the
 * tests drive them through `setApp` and `setPage`. The plugin is loaded only at the first
 * subscription and asynchronously, so a test has to subscribe and wait for `addListener` before
 * `setApp` has any effect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageVisibility } from '../device-types';
import { nativeVisibility } from './app-visibility';

/** `@capacitor/app`'s state events and the web view's page visibility, both driven by the test. */
function doubles() {
  let appListener: ((state: { isActive: boolean }) => void) | null = null;
  const app = {
    addListener: vi.fn(async (_name: string, listener: (state: { isActive: boolean }) => void) => {
      appListener = listener;
      return { remove: async () => {} };
    }),
  };
  let hidden = false;
  const pageListeners = new Set<() => void>();
  const page: PageVisibility = {
    isHidden: () => hidden,
    subscribe(listener) {
      pageListeners.add(listener);
      // `delete` returns a boolean, which a caller expecting no result may ignore.
      return () => pageListeners.delete(listener);
    },
  };
  const visibility = nativeVisibility(async () => app as never, page);
  return {
    app,
    visibility,
    setApp: (isActive: boolean) => appListener?.({ isActive }),
    setPage(isHidden: boolean) {
      // The state changes before the listeners run, because they read `isHidden` while being
      // called.
      hidden = isHidden;
      for (const listener of [...pageListeners]) listener();
    },
  };
}

describe('nativeVisibility', () => {
  it('is hidden while Android has paused the app, and a resume tells the listeners at once', async () => {
    const d = doubles();
    const seen: boolean[] = [];
    // The state is recorded from inside the listener, which proves that it is already updated when
    // listeners are told.
    d.visibility.subscribe(() => seen.push(d.visibility.isHidden()));
    await vi.waitFor(() =>
      expect(d.app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function)),
    );
    d.setApp(false);
    d.setApp(false);
    d.setApp(true);
    // A repeated state is no change.
    expect(seen).toEqual([true, false]);
  });

  it('is hidden while either the app is paused or the page is hidden', async () => {
    const d = doubles();
    const stop = d.visibility.subscribe(() => {});
    await vi.waitFor(() => expect(d.app.addListener).toHaveBeenCalled());
    d.setPage(true);
    expect(d.visibility.isHidden()).toBe(true);
    // The two sources overlap here: the page returns while the app is still paused, so the result
    // stays hidden until the resume clears the last reason.
    d.setApp(false);
    d.setPage(false);
    expect(d.visibility.isHidden()).toBe(true);
    d.setApp(true);
    expect(d.visibility.isHidden()).toBe(false);
    stop();
  });

  it('stops telling a listener that unsubscribed, and listens to the plugin once', async () => {
    const d = doubles();
    const listener = vi.fn();
    // Each subscription is ended at once by the trailing call. The first has already started the
    // plugin listener, and the second finds it started, so `addListener` runs once although nobody
    // is subscribed any more.
    d.visibility.subscribe(() => {})();
    d.visibility.subscribe(listener)();
    await vi.waitFor(() => expect(d.app.addListener).toHaveBeenCalledTimes(1));
    d.setApp(false);
    d.setPage(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('falls back to the page alone when the plugin cannot load', async () => {
    const page = { isHidden: () => false, subscribe: vi.fn(() => () => {}) };
    const visibility = nativeVisibility(async () => Promise.reject(new Error('not implemented')), page);
    visibility.subscribe(() => {});
    await Promise.resolve();
    // The app state starts as active and the failed load never changes it, so the page alone
    // decides.
    expect(visibility.isHidden()).toBe(false);
    expect(page.subscribe).toHaveBeenCalled();
  });
});
