import type { UploadFileSource } from '../device-types';
import { openWebFile } from '../web/file-source';

/**
 * Uploads inside the Android shell. Files the web view picked go as in the browser; device paths
 * belong to the native transfer plugin (`@capacitor/file-transfer`), which this build does not carry
 * yet, so they are refused with a clear message.
 */
export const nativeUploadSource: UploadFileSource = {
  async open(path) {
    const web = await openWebFile(path);
    if (web) return web;
    throw new Error(`Unggahan berkas perangkat belum didukung: ${path}`);
  },
};
