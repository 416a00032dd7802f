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

/**
 * Keeps the bearer token between runs of the app, and the job each page was following. It never
 * reports an error: a store that cannot be read is empty, a write that fails is forgotten.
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
    const files = this.files;
    try {
      const path = await this.file();
      if (await files.exists(path)) await files.remove(path);
    } catch {
      // Nothing more can be done; the legacy files are still cleared below.
    }
    // Signed out: the next user must not be brought back to this one's jobs.
    for (const kind of Object.keys(RUNNING_FILE_NAMES) as RunningKind[]) await this.keepRunning(kind, null);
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
