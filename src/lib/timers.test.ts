/*
 * Exercises the named timers on a fake clock: clearing them together, replacing one by name, and
 * waiting for a quiet spell. `getTimerCount` shows that no real handle is left behind, which `has`
 * alone could not prove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from './timers';

describe('Timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dispose clears every pending timeout and interval at once', () => {
    const timers = new Timers();
    const fired: string[] = [];
    timers.timeout('open', 550, () => fired.push('open'));
    timers.interval('poll', 900, () => fired.push('poll'));
    timers.interval('countdown', 1000, () => fired.push('tick'));
    timers.dispose();
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('setting a name again replaces its timer instead of running both', () => {
    const timers = new Timers();
    const fired: number[] = [];
    timers.interval('poll', 900, () => fired.push(1));
    timers.interval('poll', 900, () => fired.push(2));
    timers.timeout('once', 100, () => fired.push(3));
    timers.timeout('once', 100, () => fired.push(4));
    vi.advanceTimersByTime(900);
    // The replaced callbacks 1 and 3 never run; 4 comes first because its timeout ends at 100 ms
    // and the interval first ticks at 900.
    expect(fired).toEqual([4, 2]);
    // A timeout gives up its name when it fires, while an interval keeps its name until cleared.
    expect(timers.has('once')).toBe(false);
    expect(timers.has('poll')).toBe(true);
    timers.clear('poll');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('whenQuietFor runs once the events have stopped for the whole quiet time, with one timer', () => {
    const timers = new Timers();
    // This relies on `performance.now()` moving with the fake clock, as `whenQuietFor` measures
    // the quiet time with it.
    let lastAt = performance.now();
    const run = vi.fn();
    timers.whenQuietFor('rest', 400, () => lastAt, run);
    vi.advanceTimersByTime(300);
    lastAt = performance.now();
    vi.advanceTimersByTime(100);
    // Fired early: re-armed for the 300 ms still missing, not reset to a fresh 400.
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
    // The last event came at 300 ms, so the run is due at 700; this stops at 699.
    vi.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(timers.has('rest')).toBe(false);
  });
});
