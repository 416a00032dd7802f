import { DeviceContext } from '../../../components/device-context';
import { showFullScreenPage } from '../../../components/full-screen-page';
import type { Places } from '../../../components/use-place';
import type { Device } from '../../../platform/device-types';
import { PreviewPage } from './preview-page';
import type { PreviewApi, PreviewPageProps } from './preview-state';

/** What the render flow hands over when it opens the preview: copies of its own maps. */
export type PreviewRequest = Omit<PreviewPageProps, 'api'>;

/** Pushes "Preview perangkat" for the request and resolves when the page closes. */
export function previewOpener(
  api: PreviewApi,
  device: Device,
  places: Places,
): (request: PreviewRequest) => Promise<void> {
  return (request) =>
    showFullScreenPage(places, (close) => (
      // The page is a root of its own, outside the app's provider.
      <DeviceContext value={device}>
        <PreviewPage {...request} api={api} onClose={close} />
      </DeviceContext>
    ));
}
