/*
 * Runs StallWatch on fake timers, so waits of a minute pass at once. The table feeds running
 * totals at set times and pins the exact millisecond of the stall; the last case covers a stopped
 * watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StallWatch } from './stall-watch';

describe('StallWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, [number, number][], number]>([
    ['nothing ever moves', [], 60_000],
    ['a zero count is no movement', [[59_000, 0]], 60_000],
    [
      'a repeated count is no movement',
      [
        [10_000, 5],
        [50_000, 5],
      ],
      70_000,
    ],
    [
      'every new byte starts the wait over',
      [
        [10_000, 5],
        [50_000, 6],
        [100_000, 7],
      ],
      160_000,
    ],
  ])('%s: stalls at %j', (_name, steps, stallAt) => {
    const onStall = vi.fn();
    const watch = new StallWatch(60_000, onStall);
    watch.start();
    let now = 0;
    // Step times are absolute, so each advance is only the gap since the previous step.
    for (const [at, bytes] of steps) {
      vi.advanceTimersByTime(at - now);
      now = at;
      watch.progress(bytes);
    }
    // For the repeated count, `now` is 50_000 and the wait armed at 10_000 still ends at 70_000:
    // 19_999 ms stay silent, one more fires.
    vi.advanceTimersByTime(stallAt - now - 1);
    expect(onStall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onStall).toHaveBeenCalledTimes(1);
  });

  it('once stopped it never fires, and late progress does not wake it', () => {
    const onStall = vi.fn();
    const watch = new StallWatch(1_000, onStall);
    watch.start();
    watch.stop();
    watch.progress(10);
    vi.advanceTimersByTime(10_000);
    expect(onStall).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
