import { DeviceContext } from '../../../components/device-context';
import { showFullScreenPage } from '../../../components/full-screen-page';
import type { Places } from '../../../components/use-place';
import type { Device } from '../../../platform/device-types';
import { TrimPage } from './trim-page';

/** The window the user confirmed on the trim page. */
export interface ConfirmedTrim {
  startMs: number;
  lengthMs: number;
}

/**
 * Pushes "Potong Media" for a picked video and resolves when it closes: with the confirmed window,
 * or null when the user went back without confirming.
 */
export function trimVideoOnPage(
  device: Device,
  places: Places,
  file: { path: string },
  slotDurationMs: number,
): Promise<ConfirmedTrim | null> {
  let confirmed: ConfirmedTrim | null = null;
  return showFullScreenPage(places, (close) => (
    // The page is a root of its own, outside the app's provider.
    <DeviceContext value={device}>
      <TrimPage
        path={file.path}
        slotDurationMs={slotDurationMs}
        onConfirm={(startMs, lengthMs) => {
          confirmed = { startMs, lengthMs };
        }}
        onClose={close}
      />
    </DeviceContext>
  )).then(() => confirmed);
}
