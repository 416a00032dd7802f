import { errorText } from '../lib/error-text';
import { isMap, type JsonMap } from '../lib/json-read';
import { nextTask } from '../lib/next-task';
import { RETRY_FIRST_MS, RETRY_LONGEST_MS } from '../lib/outage-retry';
import { PollPause } from '../lib/poll-pause';
import { processWide } from '../lib/process-wide';
import { Store } from '../lib/store';
import { keepUnchanged, s, TrackedJob } from '../models/tracked-job';
import { alwaysSeen } from '../platform/absent-facilities';
import type { NetworkWatch, PageVisibility } from '../platform/device-types';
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

/** The HD jobs of a "/api/jobs" answer (AM entries there are left to the AM list). */
export function readHdJobs(answer: JsonMap): TrackedJob[] {
  return jobEntries(answer, 'jobs')
    .filter((entry) => s(entry.type, s(entry.kind)).toLowerCase() !== 'am')
    .map((entry) => TrackedJob.fromHd(entry));
}

/** The AM renders of a "/api/am/history" answer. */
export function readAmJobs(answer: JsonMap): TrackedJob[] {
  return jobEntries(answer, 'jobs').map((entry) => TrackedJob.fromAm(entry));
}

/** The user's HD jobs; any failure gives an empty list. */
export async function fetchHd(api: ApiClient): Promise<TrackedJob[]> {
  try {
    return readHdJobs(await api.get('/api/jobs'));
  } catch {
    return [];
  }
}

/** The user's AM renders; any failure gives an empty list. */
export async function fetchAm(api: ApiClient): Promise<TrackedJob[]> {
  try {
    return readAmJobs(await api.get('/api/am/history'));
  } catch {
    return [];
  }
}

/**
 * One of the two lists the tracker keeps. A failed fetch keeps the last list of its kind (a network
 * blip must not blank the history), and an unchanged list costs the service a 304 and us no parsing.
 */
class ListSource {
  jobs: readonly TrackedJob[] = [];
  /** The last fetch failed, so `jobs` may be out of date. */
  failed = false;
  /** The last call asked the service; false while a rest it asked for runs. */
  asked = false;
  private etag: string | null = null;
  /** Bumped by `forget`, so an answer for the previous user cannot land after it. */
  private generation = 0;
  /** The service asked for a rest (429 with `Retry-After`): the last list stands until it ends. */
  private pause = new PollPause();

  constructor(
    private readonly path: string,
    private readonly read: (answer: JsonMap) => TrackedJob[],
  ) {}

  async fetch(api: ApiClient): Promise<readonly TrackedJob[]> {
    const generation = this.generation;
    this.asked = !this.pause.held;
    if (!this.asked) return this.jobs;
    try {
      // Clients without conditional requests (test and bench stand-ins) fetch the whole list.
      if (typeof api.getConditional !== 'function') {
        const answer = await api.get(this.path);
        if (generation === this.generation) this.jobs = this.read(answer);
        this.failed = false;
        return this.jobs;
      }
      const result = await api.getConditional(this.path, this.etag);
      if (!result.unchanged && generation === this.generation) {
        this.jobs = this.read(result.answer);
        this.etag = result.etag;
      }
      this.failed = false;
    } catch (failure) {
      // The last list of this kind stands until a fetch succeeds again.
      this.failed = true;
      this.pause.holdFor(failure);
    }
    return this.jobs;
  }

  forget(): void {
    this.generation += 1;
    this.jobs = [];
    this.etag = null;
    this.failed = false;
    // The service limits each token on its own; the next user's first list is not held back.
    this.pause = new PollPause();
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
  const millis = (job: TrackedJob) => job.createdAt?.getTime() ?? 0;
  return [...keepUnchanged(merged, previous)].sort((a, b) => millis(b) - millis(a));
}

class JobListStore extends Store<readonly TrackedJob[]> {
  replace(list: readonly TrackedJob[]): void {
    this.publish(list);
  }
}

class FlagStore extends Store<boolean> {
  put(value: boolean): void {
    if (this.get() !== value) this.publish(value);
  }
}

export interface TrackerOptions {
  /** Whether anybody sees the app (the device's); no polling while hidden. Always seen when not given. */
  visibility?: PageVisibility;
  /** Whether the device has a network; a list that could not be fetched is fetched again as it returns. */
  network?: NetworkWatch;
}

function hasToken(api: ApiClient): boolean {
  return !!api.token?.trim();
}

/** The keeper of the signed-in user's merged job list; the app has one, `JobTracker.instance`. */
export class JobListTracker {
  private readonly list = new JobListStore([]);
  /** The merged list, newest first; a new list object on every change. */
  readonly jobs: Pick<Store<readonly TrackedJob[]>, 'get' | 'subscribe'> = this.list;
  private readonly staleFlag = new FlagStore(false);
  /** True while the last refresh could not reach the service: the list shown may be out of date. */
  readonly stale: Pick<Store<boolean>, 'get' | 'subscribe'> = this.staleFlag;
  /** While stale, ticks before this time are skipped: the wait doubles from 2 s up to 30 s. */
  private retryAt = 0;
  private retryWaitMs = RETRY_FIRST_MS;
  private timer: ReturnType<typeof setInterval> | null = null;
  private api: ApiClient | null = null;
  /** The generation whose refresh is running, or null: a refresh asked for meanwhile is dropped. */
  private busy: number | null = null;
  /** Bumped when the token changes: a refresh for the previous user publishes nothing. */
  private generation = 0;
  private readonly hd = new ListSource('/api/jobs', readHdJobs);
  private readonly am = new ListSource('/api/am/history', readAmJobs);
  private visibility: PageVisibility = alwaysSeen;
  /** The running refresh, so a caller whose request was dropped can still wait for its end. */
  private running: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void)[] = [];

  /**
   * Stores the client and starts the 4 s refresh. Nothing is asked before there is a token: the
   * first refresh runs at once when one is set (a sign-in or a restored session) and again when the
   * app is shown after being hidden, during which the tracker rests.
   */
  start(api: ApiClient, options: TrackerOptions = {}): void {
    if (this.api !== api) {
      this.release();
      this.api = api;
      this.visibility = options.visibility ?? alwaysSeen;
      this.listen(api, options.network);
    }
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (!this.visibility.isHidden() && Date.now() >= this.retryAt) void this.refresh();
    }, JOB_REFRESH_MS);
    if (!this.visibility.isHidden()) void this.refresh();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** No timer, no listeners, and a refresh still on its way publishes nothing. */
  dispose(): void {
    this.stop();
    this.release();
    this.api = null;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Fetches both lists and publishes the merged one; a call while one runs is dropped at once. */
  refresh(): Promise<void> {
    const api = this.api;
    const generation = this.generation;
    if (api === null || this.busy === generation || !hasToken(api)) return Promise.resolve();
    this.busy = generation;
    this.running = this.refreshWith(api, generation);
    return this.running;
  }

  /**
   * As `refresh`, but a call that finds a refresh running waits for that one instead of completing
   * at once, so a pull-to-refresh spinner stays up until the list it shows is current.
   */
  refreshAndWait(): Promise<void> {
    void this.refresh();
    return this.busy !== null ? this.running : Promise.resolve();
  }

  private async refreshWith(api: ApiClient, generation: number): Promise<void> {
    try {
      const [am, hd] = await Promise.all([this.am.fetch(api), this.hd.fetch(api)]);
      // Reading a long list and merging it are each a good part of a frame on a slow phone: a task
      // apiece, so a list that lands during a fling does not drop a frame.
      await nextTask();
      // Signed out (or someone else signed in) while the lists were on their way.
      if (this.api !== api || generation !== this.generation) return;
      // A refresh the service's rest kept from asking says nothing new: the backoff stays as it is.
      if (this.am.asked || this.hd.asked) this.noteOutcome(this.am.failed || this.hd.failed);
      const jobs = mergeJobs(am, hd, this.list.get());
      this.list.replace(jobs);
      for (const job of jobs) {
        void AutoGallerySaver.instance.maybeSave(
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
      if (this.busy === generation) this.busy = null;
    }
  }

  private noteOutcome(failed: boolean): void {
    this.staleFlag.put(failed);
    if (!failed) {
      this.retryAt = 0;
      this.retryWaitMs = RETRY_FIRST_MS;
      return;
    }
    this.retryAt = Date.now() + this.retryWaitMs;
    this.retryWaitMs = Math.min(this.retryWaitMs * 2, RETRY_LONGEST_MS);
  }

  private listen(api: ApiClient, network: NetworkWatch | undefined): void {
    if (typeof api.onTokenChange === 'function') {
      this.unsubscribe.push(
        api.onTokenChange(() => {
          // Another user's lists (and their tags) are never shown to, or sent for, the next one.
          this.generation += 1;
          this.hd.forget();
          this.am.forget();
          this.list.replace([]);
          this.noteOutcome(false);
          if (this.timer !== null && !this.visibility.isHidden()) void this.refresh();
        }),
      );
    }
    this.unsubscribe.push(
      this.visibility.subscribe(() => {
        if (this.timer !== null && !this.visibility.isHidden()) void this.refresh();
      }),
    );
    if (network) {
      this.unsubscribe.push(
        network.subscribe(() => {
          if (this.timer !== null && network.isOnline() && this.staleFlag.get()) void this.refresh();
        }),
      );
    }
  }

  private release(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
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

/** The process-wide job tracker. */
export const JobTracker = processWide(
  () => new JobListTracker(),
  (tracker) => tracker.dispose(),
);
