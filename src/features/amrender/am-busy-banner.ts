import type { Timers } from '../../lib/timers';
import { stagedBusyLabel } from './am-format';

export const BUSY_TICK_MS = 1_000;
export const BUSY_IDLE_LABEL = 'Memproses…';
const BUSY_TIMER = 'busy';

/**
 * The banner over the AM flow while one operation runs: its label moves through stages as the
 * seconds pass, and every control that starts an operation is disabled meanwhile.
 */
export class AmBusyBanner {
  busy = false;
  busyLabel = BUSY_IDLE_LABEL;
  busyBase = '';
  busyStartedAt: number | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly isMounted: () => boolean,
    private readonly changed: () => void,
  ) {}

  /** The ticker runs. */
  get ticking(): boolean {
    return this.timers.has(BUSY_TIMER);
  }

  /** Whole seconds since the operation started; null when none runs. */
  seconds(): number | null {
    if (!this.busy || this.busyStartedAt === null) return null;
    return Math.max(0, Math.trunc((this.now() - this.busyStartedAt) / 1000));
  }

  start(label: string): void {
    this.timers.clear(BUSY_TIMER);
    this.busy = true;
    this.busyBase = label;
    this.busyLabel = label;
    this.busyStartedAt = this.now();
    this.changed();
    this.timers.interval(BUSY_TIMER, BUSY_TICK_MS, () => {
      if (!this.isMounted() || !this.busy || this.busyStartedAt === null) return;
      const seconds = Math.trunc((this.now() - this.busyStartedAt) / 1000);
      this.busyLabel = this.stagedLabel(seconds);
      this.changed();
    });
  }

  /** Ends the operation; a page already gone keeps its last banner (nothing reads it). */
  stop(): void {
    this.timers.clear(BUSY_TIMER);
    if (!this.isMounted()) return;
    this.clear();
    this.changed();
  }

  /** Ends the operation whether or not the page is still shown; the caller publishes. */
  clear(): void {
    this.timers.clear(BUSY_TIMER);
    this.busy = false;
    this.busyBase = '';
    this.busyLabel = BUSY_IDLE_LABEL;
    this.busyStartedAt = null;
  }

  stagedLabel(seconds: number): string {
    return stagedBusyLabel(this.busyBase, seconds);
  }
}
