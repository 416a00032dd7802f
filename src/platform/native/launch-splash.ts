import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { type Load, loadSplashScreen } from './plugins';

type Splash = Pick<SplashScreenPlugin, 'hide'>;

/** Runs `then` once the frame being prepared now has been drawn. */
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Android's launch splash stays up (`launchAutoHide: false`) until the web view has drawn its first
 * frame: the page's own splash, with the same backdrop and logo, which then shows the app or its
 * start failure. Hiding on a timer instead would show a blank web view on a slow phone and keep a
 * fast one waiting.
 */
export function hideLaunchSplashWhenPainted(
  load: Load<Splash> = loadSplashScreen,
  whenPainted: (then: () => void) => void = afterNextPaint,
): void {
  whenPainted(() => {
    load()
      .then((splash) => splash.hide())
      .catch(() => {
        // Without the plugin the system's splash has already gone by itself.
      });
  });
}
