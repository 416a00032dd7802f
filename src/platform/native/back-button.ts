import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from '../device-types';
import { type Load, loadApp } from './plugins';

type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button through `@capacitor/app`. While a listener is on, Capacitor leaves every
 * press to it (no web view history walk, no closing the activity), so the app decides what back means.
 */
export function nativeBackButton(load: Load<BackButtonPlugin> = loadApp): BackButton {
  return {
    listen(onPress) {
      let stopped = false;
      let handle: PluginListenerHandle | null = null;
      void load()
        .then((plugin) => plugin.addListener('backButton', () => onPress()))
        .then((added) => {
          if (stopped) void added.remove();
          else handle = added;
        })
        .catch(() => {
          // Without the plugin the platform's own back stays: better than a dead button.
        });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
    minimize() {
      void load()
        .then((plugin) => plugin.minimizeApp())
        .catch(() => {});
    },
  };
}
