import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DeviceContext } from '../components/device-context';
import type { Device } from '../platform/device-types';
import { inertDevice } from './inert-device';

/**
 * Component tests: renders `ui` under a `DeviceContext`, as the app root does. The same device
 * stays for every re-render, as in the app, so effects keyed on its facilities do not run again.
 */
export function renderOnDevice(ui: ReactNode, device: Device = inertDevice()): RenderResult {
  return render(ui, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <DeviceContext value={device}>{children}</DeviceContext>
    ),
  });
}
