import type { SavedJobStore } from '../device-types';

const STORAGE_KEY = 'tarn.autoSavedJobs';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off for the site; the app then remembers for this run only.
    return null;
  }
}

/** Saved render ids in the origin's local storage. */
export const webSavedJobs: SavedJobStore = {
  async load() {
    try {
      const parsed: unknown = JSON.parse(storage()?.getItem(STORAGE_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  },
  async save(ids) {
    try {
      storage()?.setItem(STORAGE_KEY, JSON.stringify(ids));
    } catch {
      // Full or refused: the ids stay in memory for this run.
    }
  },
  async clear() {
    try {
      storage()?.removeItem(STORAGE_KEY);
    } catch {
      // Storage switched off: nothing was kept there.
    }
  },
};
