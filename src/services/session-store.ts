import { processWide } from '../lib/process-wide';
import { unavailableSessionFiles } from '../platform/absent-facilities';
import type { SessionFiles } from '../platform/device-types';

export const SESSION_FILE_NAME = '.tarn_user_session';
export const LEGACY_FILE_NAME = '.tarn_session_token';
/** Beside the session file: the job a reload should return to, one file per page. */
export const RUNNING_FILE_NAMES = { am: '.tarn_running_render', hd: '.tarn_running_hd' } as const;

export type RunningKind = keyof typeof RUNNING_FILE_NAMES;

/** A job still running at the service: an AM render by its session and job, an HD send by its job. */
export interface RunningJob {
  jobId: string;
  sessionId?: string;
}

function readRunning(text: string): RunningJob | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { jobId, sessionId } = value as Record<string, unknown>;
    if (typeof jobId !== 'string' || jobId.trim() === '') return null;
    return typeof sessionId === 'string' && sessionId.trim() !== '' ? { jobId, sessionId } : { jobId };
  } catch {
    return null;
  }
}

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
 * Keeps the bearer token (with "Ingat saya" between runs of the app, without it for this browser
 * session only: a reload keeps it, a browser or phone restart does not) and the job each page was
 * following. It never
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

  private async runningFile(kind: RunningKind): Promise<string> {
    const sessionFile = await this.file();
    return sessionFile.slice(0, sessionFile.length - SESSION_FILE_NAME.length) + RUNNING_FILE_NAMES[kind];
  }

  /** The job the page of `kind` was following when the app last stopped, or null. */
  async running(kind: RunningKind): Promise<RunningJob | null> {
    try {
      const path = await this.runningFile(kind);
      return (await this.files.exists(path)) ? readRunning(await this.files.readText(path)) : null;
    } catch {
      return null;
    }
  }

  /** Remembers the job the page of `kind` follows now; null forgets it (it ended, or was cancelled). */
  async keepRunning(kind: RunningKind, job: RunningJob | null): Promise<void> {
    try {
      const path = await this.runningFile(kind);
      if (job !== null) await this.files.writeText(path, JSON.stringify(job));
      else if (await this.files.exists(path)) await this.files.remove(path);
    } catch {
      // A lost record only means a reload starts at the first step.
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
    // Signed out: the next user must not be brought back to this one's jobs.
    for (const kind of Object.keys(RUNNING_FILE_NAMES) as RunningKind[]) await this.keepRunning(kind, null);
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
