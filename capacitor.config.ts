import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// `KeyboardResize.Native` by its value: the config is read by the CLI, which should not load plugins.
const RESIZE_NATIVE = 'native' as unknown as KeyboardResize;

/** A colour of the app's one dark theme, read from tokens.css, the one place colours are written. */
function themeColor(name: string): string {
  // From the project's root, where the CLI and the tests run; the CLI loads this file as CommonJS.
  const tokens = readFileSync('src/theme/tokens.css', 'utf8');
  const value = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(tokens)?.[1];
  if (!value) throw new Error(`tokens.css has no hex colour ${name}`);
  return value.toUpperCase();
}

const BACKDROP = themeColor('--color-bg');

const config: CapacitorConfig = {
  appId: 'com.tarnlabs.tarn',
  appName: 'TARN — HD + AM Render',
  webDir: 'dist',
  android: {
    // The app talks to its service over HTTPS only; a local service on the LAN needs a debug build.
    allowMixedContent: false,
  },
  backgroundColor: BACKDROP,
  plugins: {
    Keyboard: {
      // The web view shrinks with the keyboard, so fields above it stay in view.
      resize: RESIZE_NATIVE,
    },
    // Edge to edge: the page is drawn under both bars (its `viewport-fit=cover`) and pads itself by
    // `env(safe-area-inset-*)`; the bars' icons are light on the dark backdrop.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    // "DARK" is the style for a dark background: light icons. The colour shows only below Android 15,
    // where a bar can still have one; from 15 on the page's backdrop shows through it.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: BACKDROP,
    },
    // Hidden by the app once the page has painted (`platform/native/launch-splash`), never on a timer.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: BACKDROP,
    },
    // The TARN album lives in the shared Movies collection, which only gallery mode may read and
    // write, so it outlasts an uninstall like any camera roll.
    Media: {
      androidGalleryMode: true,
    },
  },
};

export default config;
