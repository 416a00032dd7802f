import { Capacitor } from '@capacitor/core';
import type { Device } from './device-types';
import { webDevice } from './web/web-device';

/**
 * Decides once which platform this is and builds its one `Device`. The root calls it and hands the
 * result down; nothing else asks Capacitor which platform it runs on. The native facilities are a
 * chunk of their own, so a browser never downloads them.
 */
export async function createDevice(): Promise<Device> {
  if (!Capacitor.isNativePlatform()) return webDevice();
  const { nativeDevice } = await import('./native/native-device');
  return nativeDevice();
}
