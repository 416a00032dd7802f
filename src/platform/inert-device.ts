import type { Device } from './device-types';
import { unavailableSessionFiles } from './web/session-files';
import { memoryTempFiles } from './web/temp-files';
import { webVideoOpener } from './web/video-player';

/**
 * A device on which nothing happens: nothing to pick, nothing opens, no keyboard, no stored session,
 * no media worker; temporary files stay in memory and videos play in a plain `<video>`.
 * Component tests start from it and replace the facilities they watch:
 * `{ ...inertDevice(), clipboard: { copy, read } }`.
 */
export function inertDevice(): Device {
  const tempFiles = memoryTempFiles();
  return {
    platform: 'web',
    clipboard: { copy: async () => {}, read: async () => null },
    files: { pick: async () => null, release: () => {} },
    uploads: {
      open: async (path) => {
        throw new Error(`Alamat berkas tidak dikenal: ${path}`);
      },
    },
    gallery: { requestPermission: async () => false, saveVideo: async () => false },
    links: { open: async () => false },
    keyboard: { isOpen: () => false, subscribe: () => () => {} },
    sessionFiles: unavailableSessionFiles(),
    push: async () => null,
    network: { isOnline: () => true, subscribe: () => () => {} },
    shareIn: { listen: () => () => {} },
    openVideo: webVideoOpener(tempFiles),
    tempFiles,
    mediaAuth: { ready: async () => false, isReadyFor: () => false },
  };
}
