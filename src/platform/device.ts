import { Capacitor } from '@capacitor/core';
import type { Device } from './device-types';
import { nativeDevice } from './native/native-device';
import { webDevice } from './web/web-device';

/**
 * Decides once which platform this is and builds its one `Device`. The root calls it and hands the
 * result down; nothing else asks Capacitor which platform it runs on.
 */
export function createDevice(): Device {
  return Capacitor.isNativePlatform() ? nativeDevice() : webDevice();
}
