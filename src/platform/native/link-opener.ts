import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LinkOpener } from '../device-types';
import { openableUrl } from '../link-address';
import { type Load, loadAppLauncher } from './plugins';

/**
 * Hands a group link to the app that owns it (WhatsApp for chat.whatsapp.com, named in the
 * manifest's <queries>) through `@capacitor/app-launcher`. Only web addresses go, as on the web.
 */
export function nativeLinkOpener(
  load: Load<Pick<AppLauncherPlugin, 'openUrl'>> = loadAppLauncher,
): LinkOpener {
  return {
    async open(address) {
      const url = openableUrl(address);
      if (!url) return false;
      try {
        return (await (await load()).openUrl({ url: url.href })).completed === true;
      } catch {
        return false;
      }
    },
  };
}
