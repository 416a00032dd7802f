/**
 * Where the trim page and the slot preview page plug into the render flow. The page calls
 * `amPlugs(api, device, places)` once and hands the two functions to its state.
 *
 * - `trimVideo(file, slotDurationMs)`: pushes "Potong Media" for the picked video and resolves with
 *   the confirmed `{ startMs, lengthMs }`, `USE_UNCUT` for "Pakai tanpa potong", or null when the
 *   user went back without choosing (nothing is then uploaded).
 * - `openPreview(request)`: pushes "Preview perangkat" and resolves when it closes.
 *
 * Both pages are pushed over the whole app, the navigation bar included, as places of their own, so
 * the system back closes them.
 */
import type { Places } from '../../components/use-place';
import type { Device } from '../../platform/device-types';
import type { ApiClient } from '../../services/api-client';
import type { OpenPreview, TrimVideo } from './am-media-editor';
import { previewOpener } from './preview/open-preview-page';
import { trimVideoOnPage } from './trim/open-trim-page';

export interface AmPlugs {
  trimVideo: TrimVideo;
  openPreview: OpenPreview;
}

export function amPlugs(api: ApiClient, device: Device, places: Places): AmPlugs {
  return {
    trimVideo: (file, slotDurationMs) => trimVideoOnPage(device, places, file, slotDurationMs),
    openPreview: previewOpener(api, device, places),
  };
}
