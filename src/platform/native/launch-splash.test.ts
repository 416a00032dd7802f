/*
 * Checks that the splash is hidden only after the paint signal, and that a plugin failing to load
 * causes no error.
 */
import { describe, expect, it, vi } from 'vitest';
import { hideLaunchSplashWhenPainted } from './launch-splash';

describe('hideLaunchSplashWhenPainted', () => {
  it('hides the launch splash once the page has painted, not before', async () => {
    const splash = { hide: vi.fn(async () => {}) };
    let painted = () => {};
    // Keeps the callback instead of running it, so the test decides when the page counts as
    // painted.
    hideLaunchSplashWhenPainted(
      async () => splash,
      (then) => {
        painted = then;
      },
    );
    // Lets an early hide surface before the check.
    await Promise.resolve();
    expect(splash.hide).not.toHaveBeenCalled();
    painted();
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalledTimes(1));
  });

  it('keeps quiet when the plugin is missing', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('not implemented')));
    expect(() => hideLaunchSplashWhenPainted(failing, (then) => then())).not.toThrow();
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
  });
});
