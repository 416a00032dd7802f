import type { AppPlugin } from '@capacitor/app';
import { type Load, loadApp } from './plugins';

type AppLinkEvents = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/**
 * The place inside the app a web address names: its path, query and fragment, when the address is on
 * the service's own host (the one the manifest's intent filter claims); null for any other address,
 * and for every address when the build names no service host.
 */
export function placeOfAddress(address: string, serviceBase: string | undefined): string | null {
  const base = serviceBase?.trim();
  if (!base) return null;
  let link: URL;
  let service: URL;
  try {
    link = new URL(address);
    service = new URL(base);
  } catch {
    return null;
  }
  if (link.protocol !== 'https:' || link.hostname !== service.hostname) return null;
  return `${link.pathname}${link.search}${link.hash}`;
}

export interface AppLinkOptions {
  load?: Load<AppLinkEvents>;
  serviceBase?: string;
  /** Takes the web view to a place; by default its address becomes that place, as in a browser. */
  go?: (place: string) => void;
}

function goInWebView(place: string): void {
  if (`${location.pathname}${location.search}${location.hash}` === place) return;
  history.replaceState(history.state, '', place);
}

/**
 * Opening the service's address on the phone opens the app (the manifest's intent filter), and the
 * app goes to the place the address names: the address that launched it, and every later one while
 * it runs (`appUrlOpen`). Returns the stop.
 */
export function followAppLinks({
  load = loadApp,
  serviceBase = import.meta.env?.VITE_TARN_BASE_URL as string | undefined,
  go = goInWebView,
}: AppLinkOptions = {}): () => void {
  let live = true;
  const follow = (address: string | undefined) => {
    const place = address ? placeOfAddress(address, serviceBase) : null;
    if (live && place !== null) go(place);
  };
  const handle = load()
    .then(async (app) => {
      const listener = await app.addListener('appUrlOpen', ({ url }) => follow(url));
      follow((await app.getLaunchUrl())?.url);
      return listener;
    })
    .catch(() => null);
  return () => {
    live = false;
    void handle.then((h) => h?.remove());
  };
}
