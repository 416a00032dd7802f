import type { CDPSession } from '@playwright/test';
import { throttle } from './browser';
import { type CpuTicks, cpuTicks, stolenBetween } from './proc';

/** How often the throttle follows the host's steal. */
const FOLLOW_MS = 1_000;

export interface ThrottleRecord {
  /** The mean rate handed to the browser. */
  set: number;
  /** The mean share of the machine's CPU time other guests took meanwhile. */
  stolen: number;
  /** The mean slowdown the page's main thread had: the rate set, over the share left to it. */
  effective: number;
}

/** One second of the throttle: the rate it had and the share of CPU time stolen meanwhile. */
interface Window {
  set: number;
  stolen: number;
}

export interface SteadyThrottle {
  /** Back to full speed; what the throttle did while it ran. */
  stop(): Promise<ThrottleRecord>;
}

/**
 * Holds the page's main thread at `rate` times slower than a core of this machine that nobody else
 * uses. The browser's throttle lets the thread run for a share of the wall clock; on a shared host
 * the hypervisor also takes a share of that running time away (steal), so a plain 4× throttle
 * becomes 6× when a third is stolen. Every second this reads the steal since the last reading and
 * sets `rate × (1 − stolen)`, so what the page gets stays what `rate` means. The first second runs
 * at `rate`: with nothing running yet, the machine's steal readings are too few ticks to go by.
 */
export async function steadyThrottle(
  session: CDPSession,
  rate: number,
  readTicks: () => CpuTicks = cpuTicks,
): Promise<SteadyThrottle> {
  let current = rate;
  let last = readTicks();
  await throttle(session, current);
  let applying = Promise.resolve();
  const windows: Window[] = [];
  const timer = setInterval(() => {
    const now = readTicks();
    const stolen = stolenBetween(last, now);
    last = now;
    windows.push({ set: current, stolen });
    current = Math.max(1, rate * (1 - stolen));
    const next = current;
    applying = applying.then(() => throttle(session, next));
  }, FOLLOW_MS);
  return {
    async stop() {
      clearInterval(timer);
      await applying;
      await throttle(session, 1);
      // Stopped within the first second: it ran at `rate`, with no steal read.
      const read = windows.length ? windows : [{ set: rate, stolen: 0 }];
      const mean = (f: (w: Window) => number) => read.reduce((sum, w) => sum + f(w), 0) / read.length;
      return {
        set: mean((w) => w.set),
        stolen: mean((w) => w.stolen),
        effective: mean((w) => w.set / (1 - Math.min(w.stolen, 0.99))),
      };
    },
  };
}
