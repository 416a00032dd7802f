import type {
  BackButton,
  PageVisibility,
  SavedJobStore,
  SessionFiles,
  UploadFileSource,
} from './device-types';

/**
 * What a service works with until the root hands it the device's own facility, and what a process
 * without that facility (Node, tests) keeps: each does nothing and fails safe.
 */

/** No page to hide: the app always counts as seen. */
export const alwaysSeen: PageVisibility = {
  isHidden: () => false,
  subscribe: () => () => undefined,
};

/** The browser's back reaches the app through its history alone. */
export const noBackButton: BackButton = {
  listen: () => () => undefined,
  minimize: () => undefined,
};

/** Saved render ids kept for this run only. */
export function memorySavedJobs(): SavedJobStore {
  let ids: readonly string[] = [];
  return {
    load: async () => ids,
    save: async (next) => {
      ids = [...next];
    },
    clear: async () => {
      ids = [];
    },
  };
}

/** No place to keep anything: every lookup finds no directory, so the session store stays empty. */
export function unavailableSessionFiles(): SessionFiles {
  const none = async () => {
    throw new Error('no session storage');
  };
  return {
    appSupportDir: async () => null,
    tempDir: async () => null,
    home: async () => null,
    cwd: async () => null,
    exists: async () => false,
    readText: none,
    writeText: none,
    remove: none,
  };
}

/** No file can be read for an upload. */
export const unreadableUploads: UploadFileSource = {
  async open(path) {
    throw new Error(`Alamat berkas tidak dikenal: ${path}`);
  },
  async readHead(path) {
    throw new Error(`Alamat berkas tidak dikenal: ${path}`);
  },
};
