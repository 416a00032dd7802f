/*
 * Runs one media deletion whose service call is held open, moves the fake clock by hand, and
 * checks the banner's label and seconds until the call is released.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixClockForEachTest, setup, toMedia } from '../../test-kit/am-page-fixture';
import { deferred } from '../../test-kit/deferred';

fixClockForEachTest();

describe('busy banner', () => {
  it('a deletion of 8 s and more counts its seconds each tick', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const held = deferred<undefined>();
    ctx.am.deleteMedia.mockReturnValueOnce(held.promise);
    const running = ctx.state.deleteMedia(ctx.state.session!.slots[0]);
    await vi.advanceTimersByTimeAsync(7_000);
    // No staged series starts with this label, so it stays bare below 8 seconds and gets the count
    // from 8 on.
    expect(ctx.state.get().busy).toEqual({ busy: true, busyLabel: 'Menghapus media…', seconds: 7 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctx.state.get().busy.busyLabel).toBe('Menghapus media… (8s)');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctx.state.get().busy.busyLabel).toBe('Menghapus media… (9s)');
    held.resolve(undefined);
    await running;
    expect(ctx.state.get().busy).toEqual({ busy: false, busyLabel: 'Memproses…', seconds: null });
    // The interval must be gone as well, not merely idle.
    expect(ctx.state.busyTicker).toBe(false);
  });
});
