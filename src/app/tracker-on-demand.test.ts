/*
 * Drives trackerOnDemand with a download the test settles by hand, so starts and stops can be
 * issued while the code is still on its way. Each test queues its calls, settles the load, flushes
 * the promise callbacks and then looks at what reached the tracker.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../services/api-client';
import { type RootTracker, trackerOnDemand } from './tracker-on-demand';

const api = {} as ApiClient;

function deferredTracker() {
  const tracker = { start: vi.fn(), stop: vi.fn() } satisfies RootTracker;
  // Both are set only once load runs. The returned wrappers read them at call time; returning the
  // variables directly would hand out undefined.
  let arrive!: () => void;
  let fail!: () => void;
  const load = vi.fn(
    () =>
      new Promise<RootTracker>((resolve, reject) => {
        arrive = () => resolve(tracker);
        fail = () => reject(new Error('chunk'));
      }),
  );
  return { tracker, load, arrive: () => arrive(), fail: () => fail() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the whole then/catch chain has
 * settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('trackerOnDemand', () => {
  it.each([
    { asked: ['start'], started: true },
    { asked: ['start', 'start'], started: true },
    { asked: ['start', 'stop'], started: false },
    { asked: ['start', 'stop', 'start'], started: true },
  ])(
    'downloads once for $asked while the code is on its way; started: $started',
    async ({ asked, started }) => {
      const { tracker, load, arrive } = deferredTracker();
      const root = trackerOnDemand(load);
      for (const call of asked) {
        if (call === 'start') root.start(api, {});
        else root.stop();
      }
      arrive();
      await flush();
      expect(load).toHaveBeenCalledTimes(1);
      // The count may exceed one: for start, stop, start the final wanted is true, so both start
      // callbacks go through and the stop is skipped.
      expect(tracker.start.mock.calls.length > 0).toBe(started);
      if (!started) expect(tracker.stop).toHaveBeenCalled();
    },
  );

  it('downloads nothing for a stop before any start', async () => {
    const { load } = deferredTracker();
    trackerOnDemand(load).stop();
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('tries the download again on the next start after one failed', async () => {
    const first = deferredTracker();
    const second = deferredTracker();
    const load = vi.fn().mockImplementationOnce(first.load).mockImplementationOnce(second.load);
    const root = trackerOnDemand(load);
    root.start(api, {});
    first.fail();
    // The failure clears the remembered promise in a callback. Without this flush the second start
    // would join the failed download and load would run once.
    await flush();
    root.start(api, {});
    second.arrive();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(second.tracker.start).toHaveBeenCalledWith(api, {});
  });
});
