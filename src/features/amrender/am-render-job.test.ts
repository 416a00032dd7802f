import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api-answer';
import { SessionStore } from '../../services/session-store';
import { fixClockForEachTest, type Json, setup, toMedia } from '../../test-kit/am-page-fixture';
import { unreachable } from '../../test-kit/api-failure';
import { deferred } from '../../test-kit/deferred';
import { memorySessionFiles } from '../../test-kit/memory-session-files';

fixClockForEachTest();

describe('render and cancel', () => {
  it('starting a render asks the job list to refresh without waiting and polls at once', async () => {
    const ctx = setup();
    await toMedia(ctx);
    await ctx.state.goToRender();
    ctx.state.setResolution(360);
    await ctx.state.startRender();
    expect(ctx.am.render).toHaveBeenCalledWith('s1', 360);
    expect(ctx.refreshJobs).toHaveBeenCalledTimes(1);
    expect(ctx.am.progress).toHaveBeenCalledTimes(1);
  });

  it('a cancel whose request fails still returns to the link step with the session forgotten', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.setResolution(720);
    ctx.state.selectSlot(1);
    ctx.am.cancel.mockRejectedValueOnce(new ApiException('Server sibuk.'));
    await ctx.state.cancel();
    expect(ctx.messages().at(-1)).toBe('Gagal membatalkan: Server sibuk.');
    expect(ctx.state.get()).toMatchObject({
      step: 'link',
      busy: { busy: false },
      frame: { hasSession: false },
    });
    expect(ctx.state.linkController.text).toBe(' https://alight.link/abcd ');
    expect([ctx.state.renderResolution, ctx.state.selectedSlot]).toEqual([720, 1]);
    expect(ctx.state.replacements.size).toBe(0);
  });

  it('cancel mid-render stops the polling', async () => {
    const ctx = setup();
    await toMedia(ctx);
    await ctx.state.startRender();
    await ctx.state.cancel();
    ctx.am.progress.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.am.progress).not.toHaveBeenCalled();
  });
});

describe('progress polling', () => {
  async function rendering() {
    const ctx = setup();
    await toMedia(ctx);
    return ctx;
  }

  it('never overlaps: ticks during a slow request send nothing', async () => {
    const ctx = await rendering();
    const held = deferred<Json>();
    ctx.am.progress.mockReturnValueOnce(held.promise);
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(1);
    held.resolve({ progress: 20 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.state.get().progress.lastProgress).toEqual({ status: 'rendering', progress: 10 });
  });

  it('rides out an outage: says it is reconnecting, waits 2 s doubling, and goes on to the result', async () => {
    const ctx = await rendering();
    ctx.am.progress
      .mockRejectedValueOnce(unreachable())
      .mockRejectedValueOnce(unreachable())
      .mockResolvedValueOnce({ status: 'done' });
    await ctx.state.startRender();
    expect(ctx.state.get().progress.connection).toBe('retrying');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.state.get().progress).toMatchObject({ connection: 'ok', resultLoaded: true });
    expect(ctx.messages()).toEqual([]);
  });

  it.each<[string, (ctx: ReturnType<typeof setup>) => void]>([
    ['the network comes back', (ctx) => ctx.network.goOnline()],
    ['the page is seen again', (ctx) => ctx.visibility.show()],
  ])('a poll waiting out an outage goes at once when %s', async (_name, resume) => {
    const ctx = await rendering();
    ctx.am.progress.mockRejectedValueOnce(unreachable());
    await ctx.state.startRender();
    resume(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.state.get().progress.connection).toBe('ok');
  });

  it('gives up with the connection text only after 30 minutes without any answer', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockRejectedValue(unreachable());
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(ctx.state.get().progress.connection).toBe('retrying');
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(ctx.state.get().progress.connection).toBe('lost');
    const asked = ctx.am.progress.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(asked);
  });

  it('stops on done, loads the result once and reads delivery from the address', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'rendering', progress: 50 });
    ctx.am.progress.mockResolvedValueOnce({ status: 'Selesai', progress: 100 });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.resultUrl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.state.pollTimer).toBe(false);
    expect(ctx.state.get().progress).toMatchObject({
      resultLink: '/api/am/output/job-1/result.mp4',
      waSent: true,
      resultLoaded: true,
    });
  });

  it.each([
    ['no address and no WhatsApp flag', async () => null, {}, false],
    ['no address but the last answer says sent', async () => null, { waSent: 'terkirim' }, true],
  ])('a result with %s: waSent %s', async (_name, result, extra, waSent) => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done', ...extra });
    ctx.am.resultUrl.mockImplementationOnce(result);
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress).toMatchObject({ resultLink: null, waSent, resultLoaded: true });
  });

  it('a failed result request still ends the waiting', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done' });
    ctx.am.resultUrl.mockRejectedValueOnce(new ApiException('hilang'));
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress).toMatchObject({ resultLink: null, waSent: false, resultLoaded: true });
  });

  it('copies the result address and says so; a refused clipboard claims nothing', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done' });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    await ctx.state.copyLink();
    expect(ctx.copy).toHaveBeenCalledWith('/api/am/output/job-1/result.mp4');
    expect(ctx.messages().at(-1)).toBe('Tautan hasil disalin.');
    ctx.copy.mockRejectedValueOnce(new Error('denied'));
    const shown = ctx.messages().length;
    await ctx.state.copyLink();
    expect(ctx.messages().length).toBe(shown);
  });
});

describe('a reload mid-render', () => {
  afterEach(() => SessionStore.reset());

  function onDisk(): void {
    SessionStore.instance.use(memorySessionFiles().files);
  }

  it('remembers the render while it runs; the next page opens at its progress and polls it to the result', async () => {
    onDisk();
    const first = setup();
    await toMedia(first);
    await first.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(await SessionStore.instance.running('am')).toEqual({ sessionId: 's1', jobId: 'job-1' });
    first.state.dispose();

    const second = setup();
    second.am.progress.mockResolvedValueOnce({ status: 'rendering', progress: 60 });
    second.am.progress.mockResolvedValueOnce({ status: 'done' });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state.get()).toMatchObject({ step: 'progress', frame: { hasSession: true } });
    expect(second.am.progress).toHaveBeenCalledWith('s1');
    expect(second.state.get().progress.lastProgress).toMatchObject({ progress: 60 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second.state.get().progress.resultLoaded).toBe(true);
    expect(await SessionStore.instance.running('am')).toBeNull();
  });

  it.each<[string, (ctx: ReturnType<typeof setup>) => Promise<void> | void]>([
    ['cancelled', (ctx) => ctx.state.cancel()],
    ['left for a new project', (ctx) => ctx.state.resetToLink()],
  ])('a render %s is forgotten, so a reload opens at the link step', async (_name, leave) => {
    onDisk();
    const first = setup();
    await toMedia(first);
    await first.state.startRender();
    await leave(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(await SessionStore.instance.running('am')).toBeNull();
  });
});
