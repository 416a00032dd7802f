import { processWide } from '../lib/process-wide';
import { unavailableSessionFiles } from '../platform/absent-facilities';
import type { SessionFiles } from '../platform/device-types';

export const SESSION_FILE_NAME = '.tarn_user_session';
export const LEGACY_FILE_NAME = '.tarn_session_token';

async function directory(lookup: () => Promise<string | null>): Promise<string | null> {
  try {
    return await lookup();
  } catch {
    return null;
  }
}

function usable(dir: string | null): dir is string {
  return dir !== null && dir.trim() !== '';
}

/**
 * Keeps the bearer token between runs of the app, and nothing else. It never reports an error:
 * a store that cannot be read is empty, a write that fails is forgotten.
 */
class SessionFileStore {
  /** No files until the root hands over the device's: nothing is kept. */
  private files: SessionFiles = unavailableSessionFiles();

  /** The device's session files; the root sets them at start-up, tests set their own. */
  use(files: SessionFiles): void {
    this.files = files;
  }

  /** The session file: in application support, or in the temporary directory when there is none. */
  async file(): Promise<string> {
    const files = this.files;
    let dir = await directory(() => files.appSupportDir());
    if (!usable(dir)) dir = await directory(() => files.tempDir());
    if (!usable(dir)) throw new Error('no directory for the session file');
    return `${dir}/${SESSION_FILE_NAME}`;
  }

  /** Where older versions of the app kept the token, in the order they are consulted. */
  async legacyCandidates(): Promise<string[]> {
    const files = this.files;
    const dirs = [
      await directory(() => files.tempDir()),
      await directory(() => files.home()),
      await directory(() => files.cwd()),
    ];
    return dirs.filter(usable).map((dir) => `${dir.trim()}/${LEGACY_FILE_NAME}`);
  }

  async read(): Promise<string | null> {
    const files = this.files;
    try {
      const path = await this.file();
      if (await files.exists(path)) {
        const token = (await files.readText(path)).trim();
        if (token !== '') return token;
      }
    } catch {
      // Unreadable counts as absent; the legacy files may still hold a token.
    }
    for (const path of await this.legacyCandidates()) {
      try {
        if (!(await files.exists(path))) continue;
        const token = (await files.readText(path)).trim();
        if (token !== '') return token;
      } catch {
        // A legacy file that cannot be read is skipped.
      }
    }
    return null;
  }

  async write(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    try {
      await this.files.writeText(await this.file(), trimmed);
    } catch {
      // A lost write only means signing in again at the next start.
    }
  }

  async clear(): Promise<void> {
    const files = this.files;
    try {
      const path = await this.file();
      if (await files.exists(path)) await files.remove(path);
    } catch {
      // Nothing more can be done; the legacy files are still cleared below.
    }
    for (const path of await this.legacyCandidates()) {
      try {
        if (await files.exists(path)) await files.remove(path);
      } catch {
        // Go on with the next candidate.
      }
    }
  }
}

/** The process-wide session store. */
export const SessionStore = processWide(() => new SessionFileStore());
