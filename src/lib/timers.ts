/**
 * The named timeouts and intervals of one owner (a page state, a poller). Setting a name again
 * replaces its previous timer, and `dispose()` clears every one at once, so a page that is
 * removed can never leave a poll or countdown running behind it.
 */
export class Timers {
  private readonly timeouts = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly intervals = new Map<string, ReturnType<typeof setInterval>>();

  /** Runs `run` once after `ms`; replaces a pending timeout of the same name. */
  timeout(name: string, ms: number, run: () => void): void {
    this.clear(name);
    const handle = setTimeout(() => {
      this.timeouts.delete(name);
      run();
    }, ms);
    this.timeouts.set(name, handle);
  }

  /**
   * Runs `run` once `quietMs` have passed since `lastAt()`. Events keep coming in bursts, so the
   * timer is not reset by each one: when it fires early, it re-arms itself for the time still missing.
   */
  whenQuietFor(name: string, quietMs: number, lastAt: () => number, run: () => void, delay = quietMs): void {
    this.timeout(name, delay, () => {
      const quietFor = performance.now() - lastAt();
      if (quietFor >= quietMs) run();
      else this.whenQuietFor(name, quietMs, lastAt, run, quietMs - quietFor);
    });
  }

  /** Runs `run` every `ms`; replaces a running interval of the same name. */
  interval(name: string, ms: number, run: () => void): void {
    this.clear(name);
    this.intervals.set(
      name,
      setInterval(() => run(), ms),
    );
  }

  /** True while a timeout or interval of this name is pending. */
  has(name: string): boolean {
    return this.timeouts.has(name) || this.intervals.has(name);
  }

  clear(name: string): void {
    const timeout = this.timeouts.get(name);
    if (timeout !== undefined) clearTimeout(timeout);
    this.timeouts.delete(name);
    const interval = this.intervals.get(name);
    if (interval !== undefined) clearInterval(interval);
    this.intervals.delete(name);
  }

  /** Clears everything; the owner calls it from its own `dispose()`. */
  dispose(): void {
    for (const handle of this.timeouts.values()) clearTimeout(handle);
    for (const handle of this.intervals.values()) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
