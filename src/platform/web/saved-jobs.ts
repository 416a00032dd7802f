/**
 * The ids of renders the app has already saved into the gallery, kept across starts so a reload does
 * not download the same render again. The web keeps them in local storage; the Android shell can
 * hand in its preferences store through the same interface.
 */
export interface SavedJobStore {
  load(): Promise<readonly string[]>;
  save(ids: readonly string[]): Promise<void>;
}

const STORAGE_KEY = 'tarn.autoSavedJobs';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off for the site; the app then remembers for this run only.
    return null;
  }
}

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
};
