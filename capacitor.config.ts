import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnlabs.tarn',
  appName: 'TARN',
  webDir: 'dist',
};

export default config;
