import type { Device } from './device-types';
import { webDevice } from './web/web-device';

/**
 * Decides once which platform this is and builds its one `Device`. The root calls it and hands the
 * result down; nothing else asks which platform it runs on. The native facilities and Capacitor's
 * own code are a chunk of their own, so a browser never downloads them.
 */
export async function createDevice(): Promise<Device> {
  if (!inAndroidShell()) return webDevice();
  const { nativeDevice } = await import('./native/native-device');
  return nativeDevice();
}

/**
 * The sign Capacitor itself reads: its Android shell puts its bridge on the window before any of the
 * page's scripts run.
 */
function inAndroidShell(): boolean {
  return typeof window !== 'undefined' && 'androidBridge' in window;
}
