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
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide store, called as `SessionStore.read()` everywhere
export class SessionStore {
  private static files: SessionFiles | null = null;

  /** The device's session files; the root sets them at start-up, tests set their own. */
  static setFiles(files: SessionFiles): void {
    SessionStore.files = files;
  }

  static reset(): void {
    SessionStore.files = null;
  }

  private static platform(): SessionFiles {
    SessionStore.files ??= unavailableSessionFiles();
    return SessionStore.files;
  }

  /** The session file: in application support, or in the temporary directory when there is none. */
  static async file(): Promise<string> {
    const files = SessionStore.platform();
    let dir = await directory(() => files.appSupportDir());
    if (!usable(dir)) dir = await directory(() => files.tempDir());
    if (!usable(dir)) throw new Error('no directory for the session file');
    return `${dir}/${SESSION_FILE_NAME}`;
  }

  /** Where older versions of the app kept the token, in the order they are consulted. */
  static async legacyCandidates(): Promise<string[]> {
    const files = SessionStore.platform();
    const dirs = [
      await directory(() => files.tempDir()),
      await directory(() => files.home()),
      await directory(() => files.cwd()),
    ];
    return dirs.filter(usable).map((dir) => `${dir.trim()}/${LEGACY_FILE_NAME}`);
  }

  static async read(): Promise<string | null> {
    const files = SessionStore.platform();
    try {
      const path = await SessionStore.file();
      if (await files.exists(path)) {
        const token = (await files.readText(path)).trim();
        if (token !== '') return token;
      }
    } catch {
      // Unreadable counts as absent; the legacy files may still hold a token.
    }
    for (const path of await SessionStore.legacyCandidates()) {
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

  static async write(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    try {
      await SessionStore.platform().writeText(await SessionStore.file(), trimmed);
    } catch {
      // A lost write only means signing in again at the next start.
    }
  }

  static async clear(): Promise<void> {
    const files = SessionStore.platform();
    try {
      const path = await SessionStore.file();
      if (await files.exists(path)) await files.remove(path);
    } catch {
      // Nothing more can be done; the legacy files are still cleared below.
    }
    for (const path of await SessionStore.legacyCandidates()) {
      try {
        if (await files.exists(path)) await files.remove(path);
      } catch {
        // Go on with the next candidate.
      }
    }
  }
}
