import type { Gallery } from '../platform/device-types';
import * as webGallery from '../platform/web/gallery';

let gallery: Gallery = webGallery;

/** The app's one road into the phone's gallery. Never fails: every failure answers false. */
export const GallerySaver = {
  /** The device's gallery; the root sets it at start-up (the browser's until then). */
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
};
