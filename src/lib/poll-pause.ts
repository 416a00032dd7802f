/**
 * A poller's rest after the service asked it to slow down (a 429 whose `Retry-After` the client
 * read into the failure's `retryAfterMs`). Ticks that come during the rest are dropped, not queued,
 * so the next request goes out at the first tick after the wait and never sooner.
 */
export class PollPause {
  private until = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts the rest `failure` asks for; true when it asked for one (it is then no connection failure). */
  holdFor(failure: unknown): boolean {
    const ms = (failure as { retryAfterMs?: unknown } | null)?.retryAfterMs;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return false;
    this.until = Math.max(this.until, this.now() + ms);
    return true;
  }

  /** The rest still runs: a tick now is dropped. */
  get held(): boolean {
    return this.now() < this.until;
  }

  /** What is left of the rest, in ms (0 when none). */
  get remainingMs(): number {
    return Math.max(0, this.until - this.now());
  }
}
