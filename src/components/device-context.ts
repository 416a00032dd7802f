import { createContext, useContext } from 'react';
import type { Device } from '../platform/device-types';

/** The one `Device`, provided by the app root. */
export const DeviceContext = createContext<Device | null>(null);

/** The device the root handed down; a page passes it (or its part) to its state's constructor. */
export function useDevice(): Device {
  const device = useContext(DeviceContext);
  if (!device) throw new Error('useDevice() needs the DeviceContext the app root provides');
  return device;
}
