import type { CapacitorConfig } from '@capacitor/cli';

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
      resize: 'native',
    },
  },
};

export default config;
