import type { Gallery } from '../platform/device-types';
import { type ApiClient, sameOrigin } from './api-client';

// Until the root hands over the device's gallery, nothing can be saved.
const NO_GALLERY: Gallery = { requestPermission: async () => false, saveVideo: async () => false };

let gallery: Gallery = NO_GALLERY;

/** The app's one road into the phone's gallery. Never fails: every failure answers false. */
export const GallerySaver = {
  /** The device's gallery; the root sets it at start-up. */
  use(deviceGallery: Gallery): void {
    gallery = deviceGallery;
  },

  async requestPermission(): Promise<boolean> {
    try {
      return (await gallery.requestPermission()) === true;
    } catch {
      return false;
    }
  },

  async saveVideo(bytes: Uint8Array, fileName: string): Promise<boolean> {
    try {
      return (await gallery.saveVideo(bytes, fileName)) === true;
    } catch {
      return false;
    }
  },

  /**
   * Downloads the video at `address` (absolute) and saves it. Where the device downloads straight
   * into a file (Android) its bytes never cross into the web view; elsewhere the API client fetches
   * them. The token goes with the download only to the service's own origin. A failed download
   * through the API client throws its `ApiException`; a failed save answers false.
   */
  async saveVideoAt(
    api: Pick<ApiClient, 'getBytesAt' | 'baseUrl' | 'token'>,
    address: string,
    fileName: string,
  ): Promise<boolean> {
    const direct = gallery.saveVideoFrom?.bind(gallery);
    if (!direct) return this.saveVideo(await api.getBytesAt(address), fileName);
    const token = api.token?.trim();
    const headers: Record<string, string> =
      token && sameOrigin(address, api.baseUrl) ? { Authorization: `Bearer ${token}` } : {};
    try {
      return (await direct(address, headers, fileName)) === true;
    } catch {
      return false;
    }
  },
};
