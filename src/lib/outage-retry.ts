import type { Timers } from './timers';

/** The first wait after a request that found no service; each further failure doubles it. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_LONGEST_MS = 30_000;
/** A job is given up only after this long without a single answer from the service. */
export const GIVE_UP_WITHOUT_ANSWER_MS = 30 * 60_000;

/**
 * How a follower rides out an outage: after a failed request it waits 2 s, doubling up to 30 s, and
 * tries again; the network coming back or the app being shown again tries at once. Only a long
 * silence ends the job; a single answer starts the count over.
 */
export class OutageRetry {
  private waitMs = RETRY_FIRST_MS;
  private lastAnswerAt = 0;
  private pending: (() => void) | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly timerName: string,
    private readonly now: () => number,
  ) {}

  /** A new job is followed: the silence counts from now. */
  begin(): void {
    this.stop();
    this.waitMs = RETRY_FIRST_MS;
    this.lastAnswerAt = this.now();
  }

  /** The service answered: the next outage starts from the shortest wait again. */
  answered(): void {
    this.waitMs = RETRY_FIRST_MS;
    this.lastAnswerAt = this.now();
  }

  /**
   * A request found no service: `retry` runs after the current wait, or false is returned when the
   * service has been silent too long and the caller should give the job up.
   */
  failed(retry: () => void): boolean {
    if (this.now() - this.lastAnswerAt >= GIVE_UP_WITHOUT_ANSWER_MS) {
      this.stop();
      return false;
    }
    this.pending = retry;
    this.timers.timeout(this.timerName, this.waitMs, () => this.fire());
    this.waitMs = Math.min(this.waitMs * 2, RETRY_LONGEST_MS);
    return true;
  }

  /** Offline: `retry` waits for the network (`retryNow`) rather than for a timer that would only fail. */
  waitForSignal(retry: () => void): void {
    this.timers.clear(this.timerName);
    this.pending = retry;
  }

  /** True while a retry waits for its turn. */
  get waiting(): boolean {
    return this.pending !== null;
  }

  /** The network is back or the app is seen again: the waiting retry goes now. */
  retryNow(): void {
    if (this.pending !== null) this.fire();
  }

  stop(): void {
    this.pending = null;
    this.timers.clear(this.timerName);
  }

  private fire(): void {
    const retry = this.pending;
    this.stop();
    retry?.();
  }
}
