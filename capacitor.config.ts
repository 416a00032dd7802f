import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// `KeyboardResize.Native` by its value: the config is read by the CLI, which should not load plugins.
const RESIZE_NATIVE = 'native' as unknown as KeyboardResize;

const config: CapacitorConfig = {
  appId: 'com.tarnlabs.tarn',
  appName: 'TARN — HD + AM Render',
  webDir: 'dist',
  android: {
    // The app talks to its service over HTTPS only; a local service on the LAN needs a debug build.
    allowMixedContent: false,
  },
  backgroundColor: '#060B1A',
  plugins: {
    Keyboard: {
      // The web view shrinks with the keyboard, so fields above it stay in view.
      resize: RESIZE_NATIVE,
    },
  },
};

export default config;
