import { DeviceContext } from '../../../components/device-context';
import { showFullScreenPage } from '../../../components/full-screen-page';
import type { Places } from '../../../components/use-place';
import type { Device } from '../../../platform/device-types';
import { type TrimChoice, USE_UNCUT } from '../am-media-editor';
import { TrimPage } from './trim-page';

/**
 * Pushes "Potong Media" for a picked video and resolves when it closes: with the confirmed window,
 * the whole video when the user chose "Pakai tanpa potong", or null when they went back.
 */
export function trimVideoOnPage(
  device: Device,
  places: Places,
  file: { path: string },
  slotDurationMs: number,
): Promise<TrimChoice> {
  let chosen: TrimChoice = null;
  return showFullScreenPage(places, (close) => (
    // The page is a root of its own, outside the app's provider.
    <DeviceContext value={device}>
      <TrimPage
        path={file.path}
        slotDurationMs={slotDurationMs}
        onConfirm={(startMs, lengthMs) => {
          chosen = { startMs, lengthMs };
        }}
        onUseUncut={() => {
          chosen = USE_UNCUT;
        }}
        onClose={close}
      />
    </DeviceContext>
  )).then(() => chosen);
}
