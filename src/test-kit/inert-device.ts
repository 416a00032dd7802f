import {
  alwaysSeen,
  memorySavedJobs,
  noBackButton,
  unavailableSessionFiles,
  unreadableUploads,
} from '../platform/absent-facilities';
import type { Device } from '../platform/device-types';
import { memoryTempFiles } from '../platform/web/temp-files';
import { webVideoOpener } from '../platform/web/video-player';

/**
 * A device on which nothing happens: nothing to pick, nothing opens, no keyboard, no stored session,
 * no media worker, always seen; temporary files and saved render ids stay in memory and videos play
 * in a plain `<video>`. Component tests start from it and replace the facilities they watch:
 * `{ ...inertDevice(), clipboard: { copy, read } }`.
 */
export function inertDevice(): Device {
  const tempFiles = memoryTempFiles();
  return {
    platform: 'web',
    clipboard: { copy: async () => {}, read: async () => null },
    files: { pick: async () => null, release: () => {} },
    uploads: unreadableUploads,
    mediaProbe: { opens: async () => true },
    uploadTransport: null,
    gallery: { requestPermission: async () => false, saveVideo: async () => false },
    links: { open: async () => false },
    keyboard: { isOpen: () => false, subscribe: () => () => {} },
    sessionFiles: unavailableSessionFiles(),
    sessionOnlyFiles: unavailableSessionFiles(),
    push: async () => null,
    network: { isOnline: () => true, subscribe: () => () => {} },
    shareIn: { listen: () => () => {} },
    openVideo: webVideoOpener(tempFiles),
    tempFiles,
    mediaAuth: { ready: async () => false, isReadyFor: () => false, forget: async () => {} },
    visibility: alwaysSeen,
    savedJobs: memorySavedJobs(),
    backButton: noBackButton,
  };
}
