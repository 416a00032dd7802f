/*
 * Feeds TransferRate one sample a second and checks the estimate of the seconds left: unknown
 * until five seconds are covered, then based on the recent rate alone.
 */
import { describe, expect, it } from 'vitest';
import { TransferRate } from './transfer-rate';

/** Feeds one sample a second at the given bytes per second, one rate per second of transfer. */
function feed(rate: TransferRate, perSecond: readonly number[]): void {
  let bytes = 0;
  // The sample at time 0 opens the window, so five steps span exactly 5_000 ms and four fall
  // short.
  rate.add(0, 0);
  perSecond.forEach((step, i) => {
    bytes += step;
    rate.add((i + 1) * 1000, bytes);
  });
}

describe('time left of a transfer', () => {
  it.each<[string, number[], number | null]>([
    ['unknown before a whole window has passed', [100, 100, 100, 100], null],
    ['known once five seconds have passed', [100, 100, 100, 100, 100], 5],
    ['follows the last five seconds, not the start', [1000, 1000, 1000, 100, 100, 100, 100, 100], 5],
    ['unknown while nothing moves', [100, 0, 0, 0, 0, 0], null],
  ])('%s', (_name, perSecond, expected) => {
    const rate = new TransferRate();
    feed(rate, perSecond);
    const sent = perSecond.reduce((sum, step) => sum + step, 0);
    // With 500 bytes left at a recent 100 bytes per second, the answer is 5, whatever the earlier
    // speed was.
    expect(rate.secondsLeft(sent + 500)).toBe(expected);
  });

  it('starts over after a reset', () => {
    const rate = new TransferRate();
    feed(rate, [100, 100, 100, 100, 100]);
    rate.reset();
    rate.add(10_000, 0);
    rate.add(11_000, 100);
    expect(rate.secondsLeft(1_000)).toBeNull();
  });
});
