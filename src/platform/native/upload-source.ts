import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { UploadFileSource } from '../device-types';
import { blobHead, lastPathComponent, openWebFile } from '../web/file-source';
import { type Load, loadFilesystem } from './plugins';

/** Addresses only the device can read: the picker's and share's content URIs, files, absolute paths. */
const DEVICE_ADDRESS = /^(content|file):\/\/|^\//;

function readableName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type FilesystemReader = Pick<FilesystemPlugin, 'readFile'>;

/**
 * Uploads inside the Android shell. A file the web view itself holds (an object URL) goes as in the
 * browser; a device address is handed to the native transfer as it is, so the file streams from
 * storage without ever being read into the web view.
 */
export function nativeUploads(filesystem: Load<FilesystemReader> = loadFilesystem): UploadFileSource {
  const source: UploadFileSource = {
    async open(path) {
      const web = await openWebFile(path);
      if (web) return web;
      if (!DEVICE_ADDRESS.test(path)) throw new Error(`Alamat berkas tidak dikenal: ${path}`);
      return { devicePath: path, name: readableName(lastPathComponent(path)) };
    },
    async readHead(path, length) {
      const opened = await source.open(path);
      if ('blob' in opened) return blobHead(opened.blob, length);
      // Only the head crosses the bridge (as base64); the rest of a large video stays on the device.
      const { data } = await (await filesystem()).readFile({ path: opened.devicePath, offset: 0, length });
      if (typeof data !== 'string') return blobHead(data, length);
      return decodeBase64(data).subarray(0, length);
    },
  };
  return source;
}

export const nativeUploadSource: UploadFileSource = nativeUploads();
