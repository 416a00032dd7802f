import type { AppPlugin } from '@capacitor/app';
import type { PageVisibility } from '../device-types';
import { webPageVisibility } from '../web/page-visibility';
import { type Load, loadApp } from './plugins';

type AppEvents = Pick<AppPlugin, 'addListener'>;

/**
 * Whether anybody sees the Android app: hidden while the activity is paused or the web view's page
 * is hidden. The web view does not always report a pause as a hidden page (it keeps running behind a
 * dialog, a share sheet or the recents screen), so `appStateChange` is the app's own word for it; a
 * resume calls the listeners at once, and pollers start their next refresh without waiting a tick.
 */
export function nativeVisibility(
  load: Load<AppEvents> = loadApp,
  page: PageVisibility = webPageVisibility,
): PageVisibility {
  let active = true;
  let listening = false;
  const listeners = new Set<() => void>();

  const listenToApp = () => {
    if (listening) return;
    listening = true;
    load()
      .then((app) =>
        app.addListener('appStateChange', ({ isActive }) => {
          if (isActive === active) return;
          active = isActive;
          for (const listener of [...listeners]) listener();
        }),
      )
      .catch(() => {
        // Without the plugin the page's own visibility is all there is.
      });
  };

  return {
    isHidden: () => !active || page.isHidden(),
    subscribe(listener) {
      listenToApp();
      listeners.add(listener);
      const stopPage = page.subscribe(listener);
      return () => {
        listeners.delete(listener);
        stopPage();
      };
    },
  };
}
