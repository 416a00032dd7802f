/*
 * Checks when a tracker refresh reaches the shown list, and which record objects survive it. A
 * test builds a source and a held list through one helper, pushes lists with `replace`, reports
 * scrolls, and steps fake timers through the rest. Assertions read either the shown list or the
 * count of wakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../lib/store';
import type { TrackedJob } from '../../models/tracked-job';
import { finishedRender, hdJob, makeJob } from '../../test-kit/history-fixtures';
import { ScrollHeldJobs } from './scroll-held-jobs';

/**
 * Makes the protected `publish` callable, so a test can play the tracker.
 */
class Source extends Store<readonly TrackedJob[]> {
  replace(list: readonly TrackedJob[]) {
    this.publish(list);
  }
}

const render = () => makeJob({ currentFrame: 120, label: 'Merender frame 120 / 300' });
const send = () => hdJob();

/**
 * `wakes` subscribes before `start`, so a test expecting no wake also covers the take that `start`
 * does itself.
 */
function following(list: readonly TrackedJob[]) {
  const source = new Source(list);
  const held = new ScrollHeldJobs(source);
  const wakes = vi.fn();
  held.subscribe(wakes);
  held.start();
  return { source, held, wakes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScrollHeldJobs', () => {
  it('shows a refresh at once while the list lies still', () => {
    const { source, held } = following([render()]);
    const next = [finishedRender()];
    source.replace(next);
    expect(held.get()).toEqual(next);
  });

  it('holds refreshes while the list scrolls and shows the latest once it has rested 400 ms', () => {
    const first = [render()];
    const { source, held, wakes } = following(first);
    held.scrolled();
    source.replace([makeJob({ currentFrame: 150 })]);
    vi.advanceTimersByTime(300);
    // Still scrolling: the rest starts again from the last scroll.
    held.scrolled();
    const latest = [finishedRender()];
    source.replace(latest);
    // The second scroll came at 300 ms, so the rest ends at 700; this stops at 699.
    vi.advanceTimersByTime(399);
    // Identity, not equality: neither `start` nor a held refresh may have swapped the list.
    expect(held.get()).toBe(first);
    expect(wakes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(held.get()).toEqual(latest);
    // Two refreshes arrived during the scroll but cost one publish; frame 150 is never shown.
    expect(wakes).toHaveBeenCalledTimes(1);
  });

  it('a rest with no refresh held wakes nobody', () => {
    const { held, wakes } = following([render()]);
    held.scrolled();
    vi.advanceTimersByTime(1_000);
    expect(wakes).not.toHaveBeenCalled();
  });

  it('keeps the shown record of every job that did not change, and takes the changed ones', () => {
    const shownSend = send();
    const shownRender = render();
    const { source, held } = following([shownRender, shownSend]);
    held.scrolled();
    const moved = makeJob({ currentFrame: 180, label: 'Merender frame 180 / 300' });
    // The tracker's new list: equal but new records for the unchanged send, a new job on top.
    const added = hdJob({ jobId: 'hd_2', title: 'baru.mp4' });
    source.replace([added, moved, send()]);
    vi.advanceTimersByTime(400);
    const [first, second, third] = held.get();
    expect(first).toBe(added);
    expect(second).toBe(moved);
    // `send()` built an equal but new record, so this passes only if the old object was kept.
    expect(third).toBe(shownSend);
  });

  it('after it is disposed, follows the tracker no more, and follows it again once started', () => {
    const { source, held } = following([render()]);
    held.dispose();
    source.replace([finishedRender()]);
    expect(held.get()[0].isDone).toBe(false);
    // No new refresh is pushed here: `start` takes the source's current list itself.
    held.start();
    expect(held.get()[0].isDone).toBe(true);
  });

  it('a scroll before it is disposed leaves nothing held after it starts again', () => {
    const { source, held } = following([render()]);
    held.scrolled();
    held.dispose();
    held.start();
    // Were the scrolling flag left set by `dispose`, `take` would skip this refresh.
    source.replace([finishedRender()]);
    expect(held.get()[0].isDone).toBe(true);
  });
});
