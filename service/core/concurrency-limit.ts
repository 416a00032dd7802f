/** Thrown instead of queueing when the queue (or one key's share of it) is full. */
export class QueueFull extends Error {
  constructor() {
    super('queue full');
    this.name = 'QueueFull';
  }
}

export interface QueueLimits {
  /** Tasks running at once. */
  concurrency: number;
  /** Tasks of one key (an address) running at once, so one sender leaves the other slots free. */
  maxRunningPerKey: number;
  /** Tasks waiting at most, over all keys. */
  maxWaiting: number;
  /** Tasks one key may have waiting at most, so one sender cannot fill the queue. */
  maxWaitingPerKey: number;
}

/** Where a task stands in the queue: a higher priority goes first; one key takes turns with the others. */
export interface Turn {
  priority?: number;
  key?: string;
}

interface Waiter {
  priority: number;
  key: string;
  seq: number;
  start: () => void;
}

const UNBOUNDED: QueueLimits = {
  concurrency: 1,
  maxRunningPerKey: Number.POSITIVE_INFINITY,
  maxWaiting: Number.POSITIVE_INFINITY,
  maxWaitingPerKey: Number.POSITIVE_INFINITY,
};

/**
 * Runs at most `concurrency` tasks at once; the rest wait, a bounded number of them. Keeps a costly
 * kind of work (password hashing) from taking every worker thread the file writes also need, and
 * keeps one flood from making everyone else wait: among waiters of the same priority the key served
 * longest ago goes next, so a newcomer waits for the running tasks only, not for a flood's backlog.
 */
export class ConcurrencyLimit {
  private active = 0;
  private seq = 0;
  private readonly waiting: Waiter[] = [];
  private readonly waitingByKey = new Map<string, number>();
  private readonly runningByKey = new Map<string, number>();
  /** When each key with waiters was last served (a running count of starts). */
  private readonly servedAt = new Map<string, number>();
  private readonly limits: QueueLimits;

  constructor(limits: Partial<QueueLimits> = {}) {
    this.limits = { ...UNBOUNDED, ...limits };
  }

  /** Runs `task` in its turn; rejects with `QueueFull` at once when there is no room to wait. */
  async run<T>(task: () => Promise<T>, { priority = 0, key = '' }: Turn = {}): Promise<T> {
    if (this.mayStart(key)) this.begin(key);
    else await this.wait(priority, key);
    try {
      return await task();
    } finally {
      this.active -= 1;
      bump(this.runningByKey, key, -1);
      this.startWaiters();
    }
  }

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private mayStart(key: string): boolean {
    return (
      this.active < this.limits.concurrency &&
      (this.runningByKey.get(key) ?? 0) < this.limits.maxRunningPerKey
    );
  }

  private begin(key: string): void {
    this.active += 1;
    bump(this.runningByKey, key, 1);
  }

  private wait(priority: number, key: string): Promise<void> {
    const ofKey = this.waitingByKey.get(key) ?? 0;
    if (this.waiting.length >= this.limits.maxWaiting || ofKey >= this.limits.maxWaitingPerKey)
      return Promise.reject(new QueueFull());
    bump(this.waitingByKey, key, 1);
    this.seq += 1;
    const seq = this.seq;
    return new Promise((start) => this.waiting.push({ priority, key, seq, start }));
  }

  /** Hands every free slot to the next waiter allowed to take it, before anyone new can. */
  private startWaiters(): void {
    for (;;) {
      const next = this.takeNext();
      if (!next) return;
      this.begin(next.key);
      next.start();
    }
  }

  private takeNext(): Waiter | undefined {
    let best = -1;
    for (let i = 0; i < this.waiting.length; i += 1) {
      const waiter = this.waiting[i];
      if (!this.mayStart(waiter.key)) continue;
      if (best < 0 || this.before(waiter, this.waiting[best])) best = i;
    }
    if (best < 0) return undefined;
    const [next] = this.waiting.splice(best, 1);
    this.seq += 1;
    bump(this.waitingByKey, next.key, -1);
    // A key with nobody waiting needs no turn kept; the maps stay as small as the queue.
    if (this.waitingByKey.has(next.key)) this.servedAt.set(next.key, this.seq);
    else this.servedAt.delete(next.key);
    return next;
  }

  private before(a: Waiter, b: Waiter): boolean {
    if (a.priority !== b.priority) return a.priority > b.priority;
    const servedA = this.servedAt.get(a.key) ?? 0;
    const servedB = this.servedAt.get(b.key) ?? 0;
    if (servedA !== servedB) return servedA < servedB;
    return a.seq < b.seq;
  }
}

/** Adds `by` to a key's count, dropping the key at zero. */
function bump(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
