/**
 * Client of the service's AM render endpoints: one request per step of the render flow, plus the two
 * values the flow digs out of loosely shaped answers (the render's job id and the result address).
 * Failures are the API client's `ApiException`s, passed on unchanged.
 */
// The one import from a feature folder: the AM records live beside their page, as the rest of the
// feature expects, and this client must build them. They depend on nothing, so no cycle can form.
import { intText, isMap, type JsonMap, textOf } from '../lib/json-read';
import { type AmProject, AmSession, flatten } from '../models/am';
import type { ApiClient } from './api-client';

export const SESSION_TIMEOUT_MS = 120_000;
export const PROJECT_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = 300_000;
/** The progress and result GETs give up early: their POST forms are the fallback. */
export const POLL_GET_TIMEOUT_MS = 8_000;
/** Renders always go out at this frame rate; no caller chooses it. */
export const RENDER_FPS = 30;

const WRAPPER_KEYS = ['data', 'result', 'job'] as const;
export const JOB_ID_KEYS = ['jobId', 'job_id', 'renderId', 'render_id', 'id'] as const;
export const RESULT_URL_KEYS = [
  'previewUrl',
  'url',
  'resultUrl',
  'result_url',
  'downloadUrl',
  'download_url',
  'fileUrl',
  'outputUrl',
  'videoUrl',
  'link',
] as const;
/** Where a result answer names the link that opens without the app's token (to copy elsewhere). */
export const SHARE_URL_KEYS = ['shareUrl', 'share_url'] as const;

/** A finished render's addresses: the app's own (previews, downloads) and the one to hand on. */
export interface ResultLinks {
  readonly url: string | null;
  readonly shareUrl: string | null;
}

type Answer = Record<string, unknown>;
/** Whatever the client accepts as the file of an upload (a path in Node, a picked file in the web). */
export type UploadSource = Parameters<ApiClient['postMultipart']>[1];

/** What a render's requests carry: the signal that ends them when the page lets the render go. */
export interface RequestOptions {
  signal?: AbortSignal;
}

export interface AmServiceOptions {
  /** Time limit of the progress and result GETs; tests shorten it. */
  pollGetTimeoutMs?: number;
}

export function flat(value: unknown): JsonMap {
  return flatten(value, WRAPPER_KEYS);
}

/** The first key with a real text; empty texts and the word "null" in any case do not count. */
export function firstString(answer: unknown, keys: readonly string[]): string | null {
  const map = flat(answer);
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const text = textOf(value).trim();
    if (text !== '' && text.toLowerCase() !== 'null') return text;
  }
  return null;
}

/** Whether an answer can be taken as it is; only the top level counts. */
export function usable(answer: unknown): boolean {
  if (!isMap(answer) || Object.keys(answer).length === 0) return false;
  if (answer.ok === false || answer.success === false) return false;
  return answer.error === undefined || answer.error === null;
}

function decimal(value: number): string {
  return intText(Math.trunc(value));
}

export class AmService {
  private readonly pollGetTimeoutMs: number;

  constructor(
    readonly api: ApiClient,
    options: AmServiceOptions = {},
  ) {
    this.pollGetTimeoutMs = options.pollGetTimeoutMs ?? POLL_GET_TIMEOUT_MS;
  }

  async createSession(link: string): Promise<AmSession> {
    const answer = await this.api.post(
      '/api/am/session',
      { url: link.trim() },
      { timeoutMs: SESSION_TIMEOUT_MS },
    );
    return AmSession.fromJson(answer);
  }

  async selectProject(sessionId: string, project: Pick<AmProject, 'name' | 'index'>): Promise<AmSession> {
    const body: Answer = { sessionId };
    if (project.name !== '') body.project = project.name;
    if (project.index > 0) body.projectIndex = project.index;
    const answer = await this.api.post('/api/am/project', body, { timeoutMs: PROJECT_TIMEOUT_MS });
    return AmSession.fromJson(answer);
  }

  async info(sessionId: string): Promise<AmSession> {
    return AmSession.fromJson(await this.api.post('/api/am/info', { sessionId }));
  }

  /** `startMs` and `durationMs` go only with a video's trim window; an empty name lets the client pick one. */
  async uploadMedia(
    sessionId: string,
    slotId: string,
    filePath: UploadSource,
    durationMs?: number | null,
    filename?: string | null,
    startMs?: number | null,
  ): Promise<void> {
    const fields: Record<string, string> = { sessionId, slotId };
    if (startMs !== undefined && startMs !== null) fields.startMs = decimal(startMs);
    if (durationMs !== undefined && durationMs !== null) fields.durationMs = decimal(durationMs);
    await this.api.postMultipart('/api/am/media', filePath, fields, {
      fileName: filename ? filename : undefined,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  }

  async deleteMedia(sessionId: string, slotId: string): Promise<void> {
    await this.api.post('/api/am/media/delete', { sessionId, slotId });
  }

  async skipSlot(sessionId: string, slotId: string): Promise<void> {
    await this.api.post('/api/am/skip', { sessionId, slotId });
  }

  /** Starts a render at `resolution` (the output height); yields its job id, or the session id. */
  async render(sessionId: string, resolution: number, options: RequestOptions = {}): Promise<string> {
    const answer = await this.api.post(
      '/api/am/render',
      { sessionId, resolution, fps: RENDER_FPS },
      { signal: options.signal },
    );
    return firstString(answer, JOB_ID_KEYS) ?? sessionId;
  }

  /** Fails only when the POST fallback fails (or the caller aborted). */
  async progress(sessionId: string, options: RequestOptions = {}): Promise<Answer> {
    const { signal } = options;
    try {
      const answer = await this.api.get(this.pollPath('/api/am/progress', sessionId), {
        timeoutMs: this.pollGetTimeoutMs,
        signal,
      });
      if (usable(answer)) return answer;
    } catch (failure) {
      // The POST form below is the fallback for any GET failure, but not for the caller's abort.
      if (signal?.aborted) throw failure;
    }
    return this.api.post('/api/am/progress', { sessionId }, { signal });
  }

  /** The result's addresses; each null when the answer names none. */
  async resultLinks(sessionId: string, options: RequestOptions = {}): Promise<ResultLinks> {
    const { signal } = options;
    let answer: Answer;
    try {
      answer = await this.api.get(this.pollPath('/api/am/result', sessionId), {
        timeoutMs: this.pollGetTimeoutMs,
        signal,
      });
      if (!usable(answer)) answer = await this.api.post('/api/am/result', { sessionId }, { signal });
    } catch (failure) {
      if (signal?.aborted) throw failure;
      answer = await this.api.post('/api/am/result', { sessionId }, { signal });
    }
    return { url: firstString(answer, RESULT_URL_KEYS), shareUrl: firstString(answer, SHARE_URL_KEYS) };
  }

  async cancel(sessionId: string): Promise<void> {
    await this.api.post('/api/am/cancel', { sessionId });
  }

  private pollPath(path: string, sessionId: string): string {
    return `${path}?sessionId=${encodeURIComponent(sessionId)}`;
  }
}
