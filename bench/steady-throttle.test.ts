import type { CDPSession } from '@playwright/test';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CpuTicks } from './proc';
import { steadyThrottle } from './steady-throttle';

/** A session that keeps the throttle rates it was sent. */
function fakeSession() {
  const rates: number[] = [];
  const session = {
    send: vi.fn(async (_method: string, params: { rate: number }) => {
      rates.push(params.rate);
      return {};
    }),
  } as unknown as CDPSession;
  return { session, rates };
}

/** Readings where, each second, the machine was busy for `busy` ticks and lost `steal` more. */
function ticksPerSecond(perSecond: { busy: number; steal: number }[]) {
  const now: CpuTicks = { busyTicks: 0, stealTicks: 0 };
  let second = 0;
  return () => {
    const reading = { ...now };
    const next = perSecond[Math.min(second++, perSecond.length - 1)];
    now.busyTicks += next.busy;
    now.stealTicks += next.steal;
    return reading;
  };
}

describe('steadyThrottle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { host: 'unshared', perSecond: [{ busy: 300, steal: 0 }], rates: [4, 4, 4, 1], set: 4, stolen: 0 },
    {
      host: 'a quarter stolen',
      perSecond: [{ busy: 300, steal: 100 }],
      rates: [4, 3, 3, 1],
      set: 3.5,
      stolen: 0.25,
    },
    // Past three quarters stolen the rate cannot go below 1×; the record says the page got less.
    {
      host: 'nine tenths stolen',
      perSecond: [{ busy: 10, steal: 90 }],
      rates: [4, 1, 1, 1],
      set: 2.5,
      stolen: 0.9,
    },
  ])('follows the steal of a host that is $host', async ({ perSecond, rates, set, stolen }) => {
    const { session, rates: sent } = fakeSession();
    const cpu = await steadyThrottle(session, 4, ticksPerSecond(perSecond));
    await vi.advanceTimersByTimeAsync(2_000);
    const record = await cpu.stop();
    expect(sent).toEqual(rates);
    expect(record.set).toBeCloseTo(set);
    expect(record.stolen).toBeCloseTo(stolen);
  });

  it('reports the slowdown the page had, window by window', async () => {
    const { session } = fakeSession();
    // Unshared for a second, then half stolen: 4× in the first window, then 4× / 0.5 = 8× in the
    // second (the throttle only learns of the steal after it), then 2× / 0.5 = 4× again.
    const readings = ticksPerSecond([
      { busy: 300, steal: 0 },
      { busy: 300, steal: 300 },
    ]);
    const cpu = await steadyThrottle(session, 4, readings);
    await vi.advanceTimersByTimeAsync(3_000);
    const record = await cpu.stop();
    expect(record.effective).toBeCloseTo((4 + 8 + 4) / 3);
  });
});
