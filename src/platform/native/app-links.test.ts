/*
 * Tests how an address opened on the phone becomes a place inside the app. `placeOfAddress` is
 * checked alone as a pure function, then `followAppLinks` is run against a fake app plugin that
 * hands over a launch address and later open events. Plugin loading and listener registration are
 * asynchronous, so the tests wait for a visible effect before they send events.
 */
import { describe, expect, it, vi } from 'vitest';
import { followAppLinks, placeOfAddress } from './app-links';

const SERVICE = 'https://tarn.example';

describe('placeOfAddress', () => {
  it.each([
    ['https://tarn.example/', '/'],
    ['https://tarn.example/riwayat?job=7#hasil', '/riwayat?job=7#hasil'],
    // The host decides, as the intent filter does; the service's own path does not narrow it.
    ['https://tarn.example:8443/akun', '/akun'],
  ])('%s is the app at %s', (address, place) => {
    expect(placeOfAddress(address, SERVICE)).toBe(place);
  });

  it.each([
    ['another host', 'https://evil.example/', SERVICE],
    ['a subdomain of the service', 'https://www.tarn.example/', SERVICE],
    ['plain http', 'http://tarn.example/', SERVICE],
    ['no address at all', 'tarn.example', SERVICE],
    ['a build without a service host', 'https://tarn.example/', undefined],
    ['a blank service setting', 'https://tarn.example/', '  '],
  ])('%s opens no place', (_name, address, service) => {
    // Null covers several routes: a host or scheme that differs, text that `URL` cannot parse, and
    // a service setting that is undefined or blank after trimming.
    expect(placeOfAddress(address, service)).toBeNull();
  });
});

describe('followAppLinks', () => {
  function app(launchUrl?: string) {
    // The listener stays null until the plugin registration runs, and `open` before that does
    // nothing.
    let opened: ((event: { url: string }) => void) | null = null;
    const remove = vi.fn(async () => {});
    return {
      remove,
      open: (url: string) => opened?.({ url }),
      plugin: {
        addListener: vi.fn(async (_name: string, listener: (event: { url: string }) => void) => {
          opened = listener;
          return { remove };
        }),
        getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
      },
    };
  }

  it('goes to the place of the address that launched the app, then of each one opened later', async () => {
    const fake = app('https://tarn.example/akun');
    const go = vi.fn();
    const stop = followAppLinks({ load: async () => fake.plugin as never, serviceBase: SERVICE, go });
    // The launch address is read only after the listener has been added, so once `/akun` arrives
    // the events below are sure to reach it.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/akun'));
    fake.open('https://other.example/x');
    fake.open('https://tarn.example/riwayat');
    // The foreign host leaves no trace between the two places.
    expect(go.mock.calls).toEqual([['/akun'], ['/riwayat']]);
    stop();
    // Stopping clears a flag at once, so this event goes nowhere even though the fake still holds
    // the listener. Removing the listener waits for a promise, hence the `waitFor` below.
    fake.open('https://tarn.example/');
    expect(go).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(fake.remove).toHaveBeenCalled());
  });

  it('a launch from the app icon goes nowhere', async () => {
    const fake = app();
    const go = vi.fn();
    followAppLinks({ load: async () => fake.plugin as never, serviceBase: SERVICE, go });
    await vi.waitFor(() => expect(fake.plugin.getLaunchUrl).toHaveBeenCalled());
    expect(go).not.toHaveBeenCalled();
  });
});
