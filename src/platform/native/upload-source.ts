import type { UploadFileSource } from '../device-types';
import { lastPathComponent, openWebFile } from '../web/file-source';

/** Addresses only the device can read: the picker's and share's content URIs, files, absolute paths. */
const DEVICE_ADDRESS = /^(content|file):\/\/|^\//;

function readableName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Uploads inside the Android shell. A file the web view itself holds (an object URL) goes as in the
 * browser; a device address is handed to the native transfer as it is, so the file streams from
 * storage without ever being read into the web view.
 */
export const nativeUploadSource: UploadFileSource = {
  async open(path) {
    const web = await openWebFile(path);
    if (web) return web;
    if (!DEVICE_ADDRESS.test(path)) throw new Error(`Alamat berkas tidak dikenal: ${path}`);
    return { devicePath: path, name: readableName(lastPathComponent(path)) };
  },
};
