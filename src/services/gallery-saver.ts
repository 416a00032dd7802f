import * as gallery from '../platform/web/gallery';

/** The app's one road into the phone's gallery. Never fails: every failure answers false. */
export const GallerySaver = {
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
