/*
 * Checks that the shared flag stays true until the last owner has finished, whether owners use
 * `report` or `hold`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkInProgress } from './work-in-progress';

afterEach(() => WorkInProgress.reset());

describe('WorkInProgress', () => {
  it('is working while any owner reports work, and tells its listeners only on a change', () => {
    const work = WorkInProgress.instance;
    const listener = vi.fn();
    work.subscribe(listener);
    const upload = {};
    const render = {};
    work.report(upload, true);
    work.report(upload, true);
    const releaseRender = work.hold(render);
    expect(work.get()).toBe(true);
    work.report(upload, false);
    expect(work.get()).toBe(true);
    releaseRender();
    expect(work.get()).toBe(false);
    // Only false to true and back to false count; the repeated report and the second owner publish
    // an unchanged true, which is dropped.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
