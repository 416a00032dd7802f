/*
 * Drives the frame taking by hand: a fake 12 s video records each read, and a queue of idle
 * promises lets a test release one calm moment at a time and look at the state in between. Tests
 * that don't care about pacing pass a `calm` that resolves at once and poll for the outcome
 * instead. The taking runs detached from its caller, so progress shows only through the recorded
 * reads, the sets handed out and `close`. `StripQuiet` is tested apart from it, with clocks and
 * idle callbacks of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type FilmstripFrameSet,
  type FrameImage,
  type FrameReader,
  forgetTakenFrames,
  StripQuiet,
  takeFilmstripFrames,
  tileTimesMs,
} from './filmstrip-frames';

// The cache lives in the module and outlasts a test. Without this, the second test's `blob:a`
// would be answered from the first one's complete set and its video never opened.
afterEach(forgetTakenFrames);

const frameAt = (atMs: number) => ({ width: 16, height: 9, atMs }) as unknown as FrameImage;

/** A reader of a 12 s video whose frame at a moment fails when `failAt` says so. */
function fakeVideo(failAt: (i: number) => boolean = () => false) {
  const reads: number[] = [];
  const reader: FrameReader = {
    durationMs: 12_000,
    read: vi.fn(async (atMs: number, calm: () => Promise<void>) => {
      // Recorded before the wait, so a test can see a frame that is sought but not yet copied. It
      // also makes `reads.length - 1` the zero-based number of the current read for `failAt`.
      reads.push(atMs);
      await calm();
      if (failAt(reads.length - 1)) throw new Error('cannot decode');
      return frameAt(atMs);
    }),
    close: vi.fn(),
  };
  const open = vi.fn(async (_address: string) => reader);
  return { reader, reads, open };
}

/** Idle moments the test hands out one at a time. */
function idleMoments() {
  const waiting: (() => void)[] = [];
  const idle = () => new Promise<void>((resolve) => waiting.push(resolve));
  // Releases the oldest waiter, then polls until the code asks for another moment. After the last
  // one nobody asks again, so `settle()` has to come first or the poll times out.
  const next = async () => {
    waiting.shift()?.();
    await vi.waitFor(() => expect(waiting.length > 0 || settled).toBe(true));
  };
  let settled = false;
  return { idle, next, settle: () => (settled = true), waiting };
}

const taken = (frames: FilmstripFrameSet) => frames.filter((f) => f !== null).length;

describe('tileTimesMs', () => {
  it('takes each tile from the middle of its twelfth', () => {
    expect(tileTimesMs(12_000)).toEqual([
      500, 1500, 2500, 3500, 4500, 5500, 6500, 7500, 8500, 9500, 10_500, 11_500,
    ]);
  });
});

describe('takeFilmstripFrames', () => {
  it('seeks and copies each frame in calm moments of their own, handing out the growing set', async () => {
    const video = fakeVideo();
    const moments = idleMoments();
    const sets: FilmstripFrameSet[] = [];
    takeFilmstripFrames('blob:a', video.open, (f) => sets.push(f), moments.idle);
    // Nothing is opened before the first calm moment: the editor opens first.
    expect(video.open).not.toHaveBeenCalled();
    await moments.next();
    expect(video.reads).toEqual([500]);
    // Sought, but not copied until the next calm moment.
    expect(sets).toEqual([]);
    await moments.next();
    expect(sets.map(taken)).toEqual([1]);
    await moments.next();
    expect(video.reads).toEqual([500, 1500]);
    moments.settle();
    // A full run takes 24 moments: one before opening, one inside each of the 12 reads, and one
    // before each read but the first. Three are spent above, which leaves 21.
    for (let i = 0; i < 21; i++) await moments.next();
    expect(sets.map(taken)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(video.reader.close).toHaveBeenCalledOnce();
  });

  it('gives a file opened again its frames at once, from the cache', async () => {
    const video = fakeVideo();
    let last: FilmstripFrameSet = [];
    takeFilmstripFrames(
      'blob:a',
      video.open,
      (f) => (last = f),
      async () => {},
    );
    // The set is cached in the same synchronous stretch that hands out the twelfth frame, so once
    // this passes the cache is filled.
    await vi.waitFor(() => expect(taken(last)).toBe(12));
    const again = vi.fn();
    takeFilmstripFrames('blob:a', video.open, again, async () => {});
    expect(again).toHaveBeenCalledExactlyOnceWith(last);
    expect(video.open).toHaveBeenCalledOnce();
  });

  it('a frame that cannot be read ends the taking; the tiles without one keep their face, and nothing is cached', async () => {
    const video = fakeVideo((i) => i === 3);
    const sets: FilmstripFrameSet[] = [];
    takeFilmstripFrames(
      'blob:b',
      video.open,
      (f) => sets.push(f),
      async () => {},
    );
    // `close` runs in the `finally`, so seeing it called means the run is over and the counts
    // below are final.
    await vi.waitFor(() => expect(video.reader.close).toHaveBeenCalled());
    expect(video.reads).toHaveLength(4);
    expect(sets.at(-1)?.map((f) => f !== null)).toEqual([true, true, true, ...Array(9).fill(false)]);
    takeFilmstripFrames(
      'blob:b',
      video.open,
      () => {},
      async () => {},
    );
    // A second opening is the proof that the incomplete set was not cached.
    await vi.waitFor(() => expect(video.open).toHaveBeenCalledTimes(2));
  });

  it('a video that cannot be opened hands out nothing', async () => {
    const onFrames = vi.fn();
    const open = vi.fn(async () => Promise.reject(new Error('unsupported')));
    takeFilmstripFrames('blob:c', open, onFrames, async () => {});
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    await Promise.resolve();
    expect(onFrames).not.toHaveBeenCalled();
  });

  it('stopped (the page closed) it reads no more, reports nothing and closes the reader', async () => {
    const video = fakeVideo();
    const moments = idleMoments();
    const onFrames = vi.fn();
    const stop = takeFilmstripFrames('blob:d', video.open, onFrames, moments.idle);
    await moments.next();
    await moments.next();
    expect(onFrames).toHaveBeenCalledTimes(1);
    // One frame is out and the run is waiting for the calm moment before the second. Releasing it
    // reaches the `stopped` check ahead of the read, so the count of reads stays at 1.
    stop();
    moments.settle();
    await moments.next();
    await vi.waitFor(() => expect(video.reader.close).toHaveBeenCalledOnce());
    expect(video.reads).toHaveLength(1);
    expect(onFrames).toHaveBeenCalledTimes(1);
  });
});

describe('StripQuiet', () => {
  afterEach(() => vi.useRealTimers());

  it('lets the taking go only with no finger on the strip and 400 ms after it lifted', async () => {
    vi.useFakeTimers();
    // The clock is `Date.now` so that it moves together with the faked timers.
    const quiet = new StripQuiet(
      async () => {},
      () => Date.now(),
    );
    let calm = false;
    quiet.touchStarted();
    void quiet.whenQuiet().then(() => (calm = true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calm).toBe(false);
    quiet.touchEnded();
    await vi.advanceTimersByTimeAsync(399);
    expect(calm).toBe(false);
    // A second touch within the pause holds it again, from its own lift.
    quiet.touchStarted();
    // The pause begun by the first lift runs out 1 ms into this stretch, but the check after the
    // idle moment finds a finger down and loops back to wait for the next lift.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calm).toBe(false);
    quiet.touchEnded();
    await vi.advanceTimersByTimeAsync(400);
    expect(calm).toBe(true);
  });

  it('is quiet at once, in the next idle moment, when the strip was never touched', async () => {
    let idle = () => {};
    // With no touch the lift time is minus infinity, so no pause is due and `whenQuiet` asks for
    // idle synchronously. That is why `idle` already holds the real resolver when it is called
    // below.
    const quiet = new StripQuiet(() => new Promise<void>((resolve) => (idle = resolve)));
    let calm = false;
    void quiet.whenQuiet().then(() => (calm = true));
    await Promise.resolve();
    expect(calm).toBe(false);
    idle();
    await vi.waitFor(() => expect(calm).toBe(true));
  });
});
