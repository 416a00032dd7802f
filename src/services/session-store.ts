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

/** The session file: in application support, or in the temporary directory when there is none. */
async function sessionFile(files: SessionFiles): Promise<string> {
  let dir = await directory(() => files.appSupportDir());
  if (!usable(dir)) dir = await directory(() => files.tempDir());
  if (!usable(dir)) throw new Error('no directory for the session file');
  return `${dir}/${SESSION_FILE_NAME}`;
}

async function readToken(files: SessionFiles, path: string): Promise<string | null> {
  if (!(await files.exists(path))) return null;
  const token = (await files.readText(path)).trim();
  return token === '' ? null : token;
}

async function removeFile(files: SessionFiles, path: string): Promise<void> {
  if (await files.exists(path)) await files.remove(path);
}

/**
 * Keeps the bearer token, and nothing else: with "Ingat saya" between runs of the app, without it
 * for this browser session only (a reload keeps it, a browser or phone restart does not). It never
 * reports an error: a store that cannot be read is empty, a write that fails is forgotten.
 */
class SessionFileStore {
  /** No files until the root hands over the device's: nothing is kept. */
  private files: SessionFiles = unavailableSessionFiles();
  private sessionOnly: SessionFiles = unavailableSessionFiles();

  /** The device's session files (kept between runs, and for this session only); the root sets them at start-up. */
  use(files: SessionFiles, sessionOnly: SessionFiles = unavailableSessionFiles()): void {
    this.files = files;
    this.sessionOnly = sessionOnly;
  }

  /** The remembered session's file. */
  file(): Promise<string> {
    return sessionFile(this.files);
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

  /** This session's token first, then a remembered one, then one an older version left. */
  async read(): Promise<string | null> {
    try {
      const token = await readToken(this.sessionOnly, await sessionFile(this.sessionOnly));
      if (token !== null) return token;
    } catch {
      // No session-only store: a remembered token may still be there.
    }
    try {
      const token = await readToken(this.files, await this.file());
      if (token !== null) return token;
    } catch {
      // Unreadable counts as absent; the legacy files may still hold a token.
    }
    for (const path of await this.legacyCandidates()) {
      try {
        const token = await readToken(this.files, path);
        if (token !== null) return token;
      } catch {
        // A legacy file that cannot be read is skipped.
      }
    }
    return null;
  }

  /**
   * Keeps `token` where `remember` says, and clears the other place, so a token never sits in
   * storage that outlives what the user chose.
   */
  async write(token: string, remember: boolean): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    await this.clear();
    const files = remember ? this.files : this.sessionOnly;
    try {
      await files.writeText(await sessionFile(files), trimmed);
    } catch {
      // A lost write only means signing in again at the next start (or reload).
    }
  }

  async clear(): Promise<void> {
    for (const files of [this.sessionOnly, this.files]) {
      try {
        await removeFile(files, await sessionFile(files));
      } catch {
        // Nothing more can be done here; the other places are still cleared.
      }
    }
    for (const path of await this.legacyCandidates()) {
      try {
        await removeFile(this.files, path);
      } catch {
        // Go on with the next candidate.
      }
    }
  }
}

/** The process-wide session store. */
export const SessionStore = processWide(() => new SessionFileStore());
