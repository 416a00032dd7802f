import { RecentMap } from './recent-map';

const MAX_KEYS = 50_000;

export interface Allowance {
  allowed: boolean;
  /** How long until the key's window ends and it may go again (0 when allowed). */
  waitMs: number;
}

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Allows each key (an address, a token) `max` events per window of `windowMs`; the window starts
 * with the key's first event. Refused events do not count.
 */
export class WindowCount {
  private readonly windows: RecentMap<Window>;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    maxKeys = MAX_KEYS,
  ) {
    this.windows = new RecentMap(maxKeys);
  }

  take(key: string, now = Date.now()): Allowance {
    const window = this.live(key, now);
    if (window.count >= this.max) return { allowed: false, waitMs: window.startedAt + this.windowMs - now };
    window.count += 1;
    this.windows.store(key, window);
    return { allowed: true, waitMs: 0 };
  }

  /** Gives back an event a caller took but that turned out not to count. */
  refund(key: string): void {
    const window = this.windows.get(key);
    if (window) window.count = Math.max(0, window.count - 1);
  }

  private live(key: string, now: number): Window {
    const window = this.windows.get(key);
    if (window && now < window.startedAt + this.windowMs) return window;
    return { startedAt: now, count: 0 };
  }
}

/** Several windows over one key (10 a minute and 50 an hour): an event counts in all or none. */
export function takeFromAll(counts: readonly WindowCount[], key: string, now = Date.now()): Allowance {
  const taken: WindowCount[] = [];
  for (const count of counts) {
    const allowance = count.take(key, now);
    if (!allowance.allowed) {
      for (const earlier of taken) earlier.refund(key);
      return allowance;
    }
    taken.push(count);
  }
  return { allowed: true, waitMs: 0 };
}
