import { errorText } from '../lib/error-text';
import { isMap, type JsonMap } from '../lib/json-read';
import { Store } from '../lib/store';
import { s, TrackedJob } from '../models/tracked-job';
import type { ApiClient } from './api-client';
import { AutoGallerySaver } from './auto-gallery-saver';

/** How often the merged job list is refreshed while the app runs. */
export const JOB_REFRESH_MS = 4_000;

export const CANCEL_NOT_READY = 'Aplikasi belum siap.';
export const CANCEL_FAILED_PREFIX = 'Gagal membatalkan: ';

function jobEntries(answer: JsonMap, key: string): JsonMap[] {
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** The user's HD jobs; any failure gives an empty list. */
export async function fetchHd(api: ApiClient): Promise<TrackedJob[]> {
  try {
    const answer = await api.get('/api/jobs');
    return jobEntries(answer, 'jobs')
      .filter((entry) => s(entry.type, s(entry.kind)).toLowerCase() !== 'am')
      .map((entry) => TrackedJob.fromHd(entry));
  } catch {
    return [];
  }
}

/** The user's AM renders; any failure gives an empty list. */
export async function fetchAm(api: ApiClient): Promise<TrackedJob[]> {
  try {
    const answer = await api.get('/api/am/history');
    return jobEntries(answer, 'jobs').map((entry) => TrackedJob.fromAm(entry));
  } catch {
    return [];
  }
}

/**
 * Merges the two lists (AM first, the first of each key kept), newest first, and hands back the
 * previous record for every job whose fields did not change so views can skip it by identity.
 */
export function mergeJobs(
  am: readonly TrackedJob[],
  hd: readonly TrackedJob[],
  previous: readonly TrackedJob[],
): TrackedJob[] {
  const seen = new Set<string>();
  const merged: TrackedJob[] = [];
  for (const job of [...am, ...hd]) {
    const key = job.key;
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(job);
  }
  const before = new Map<string, TrackedJob>();
  for (const job of previous) if (!before.has(job.key)) before.set(job.key, job);
  const stable = merged.map((job) => {
    const old = before.get(job.key);
    return old?.sameAs(job) ? old : job;
  });
  const millis = (job: TrackedJob) => job.createdAt?.getTime() ?? 0;
  return stable.sort((a, b) => millis(b) - millis(a));
}

class JobListStore extends Store<readonly TrackedJob[]> {
  replace(list: readonly TrackedJob[]): void {
    this.publish(list);
  }
}

/** The process-wide keeper of the signed-in user's merged job list. */
export class JobTracker {
  private static current: JobTracker | null = null;

  static get instance(): JobTracker {
    JobTracker.current ??= new JobTracker();
    return JobTracker.current;
  }

  private readonly list = new JobListStore([]);
  /** The merged list, newest first; a new list object on every change. */
  readonly jobs: Pick<Store<readonly TrackedJob[]>, 'get' | 'subscribe'> = this.list;
  private timer: ReturnType<typeof setInterval> | null = null;
  private api: ApiClient | null = null;
  private busy = false;
  /** The running refresh, so a caller whose request was dropped can still wait for its end. */
  private running: Promise<void> = Promise.resolve();

  start(api: ApiClient): void {
    this.api = api;
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.refresh(), JOB_REFRESH_MS);
    void this.refresh();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Back to a fresh tracker: no timer, no client, an empty list. */
  reset(): void {
    this.stop();
    this.api = null;
    this.busy = false;
    this.list.replace([]);
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Fetches both lists and publishes the merged one; a call while one runs is dropped at once. */
  refresh(): Promise<void> {
    const api = this.api;
    if (api === null || this.busy) return Promise.resolve();
    this.busy = true;
    this.running = this.refreshWith(api);
    return this.running;
  }

  /**
   * As `refresh`, but a call that finds a refresh running waits for that one instead of completing
   * at once, so a pull-to-refresh spinner stays up until the list it shows is current.
   */
  refreshAndWait(): Promise<void> {
    void this.refresh();
    return this.busy ? this.running : Promise.resolve();
  }

  private async refreshWith(api: ApiClient): Promise<void> {
    try {
      const [am, hd] = await Promise.all([fetchAm(api), fetchHd(api)]);
      const jobs = mergeJobs(am, hd, this.list.get());
      this.list.replace(jobs);
      for (const job of jobs) {
        void AutoGallerySaver.maybeSave(
          api,
          job.deliveryPending,
          job.jobId,
          job.resultSaved,
          job.title,
          job.type,
          job.url,
        );
      }
    } catch {
      // A refresh never fails its caller; the next tick tries again.
    } finally {
      this.busy = false;
    }
  }

  /** Cancels a running AM render; answers null on success (or nothing to do), else a message. */
  async cancel(job: TrackedJob): Promise<string | null> {
    const api = this.api;
    if (api === null) return CANCEL_NOT_READY;
    if (!job.canCancel) return null;
    try {
      await api.post('/api/am/cancel', { sessionId: job.sessionId, jobId: job.jobId });
      const finishedAt = new Date();
      this.list.replace(
        this.list.get().map((item) =>
          item.jobId === job.jobId
            ? item.copyWith({
                status: 'batal',
                stage: 'dibatalkan',
                label: 'Render dibatalkan',
                finishedAt,
              })
            : item,
        ),
      );
      void this.refresh();
      return null;
    } catch (error) {
      return errorText(error, { prefix: CANCEL_FAILED_PREFIX });
    }
  }
}
