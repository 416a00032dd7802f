import { processWide } from '../lib/process-wide';
import type { Gallery } from '../platform/device-types';
import type { ApiClient } from './api-client';
import { sameOrigin } from './media-address';

// Until the root hands over the device's gallery, nothing can be saved.
const NO_GALLERY: Gallery = { requestPermission: async () => false, saveVideo: async () => false };

/** The app's one road into the phone's gallery. Never fails: every failure answers false. */
class GalleryRoad {
  private gallery: Gallery = NO_GALLERY;
  /** The save under way: saves run one at a time, so ten renders never download side by side. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The device's gallery; the root sets it at start-up. */
  use(deviceGallery: Gallery): void {
    this.gallery = deviceGallery;
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.gallery.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  async saveVideo(bytes: Uint8Array, fileName: string): Promise<boolean> {
    try {
      return (await this.gallery.saveVideo(bytes, fileName)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Downloads the video at `address` (absolute) and saves it. Where the device downloads straight
   * into a file (Android) its bytes never cross into the web view; elsewhere the API client fetches
   * them. The token goes with the download only to the service's own origin. A failed download
   * through the API client throws its `ApiException`; a failed save answers false.
   */
  saveVideoAt(
    api: Pick<ApiClient, 'getBytesAt' | 'baseUrl' | 'token'>,
    address: string,
    fileName: string,
  ): Promise<boolean> {
    const turn = this.queue.then(() => this.saveVideoNow(api, address, fileName));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async saveVideoNow(
    api: Pick<ApiClient, 'getBytesAt' | 'baseUrl' | 'token'>,
    address: string,
    fileName: string,
  ): Promise<boolean> {
    const direct = this.gallery.saveVideoFrom?.bind(this.gallery);
    if (!direct) return this.saveVideo(await api.getBytesAt(address), fileName);
    const token = api.token?.trim();
    const headers: Record<string, string> =
      token && sameOrigin(address, api.baseUrl) ? { Authorization: `Bearer ${token}` } : {};
    try {
      return (await direct(address, headers, fileName)) === true;
    } catch {
      return false;
    }
  }
}

/** The process-wide gallery road. */
export const GallerySaver = processWide(() => new GalleryRoad());
