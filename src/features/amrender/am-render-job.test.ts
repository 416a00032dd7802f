/*
 * Follows a render from its start through polling to the loaded result, and checks what cancel,
 * outages, late answers and a page reload do to it. Most tests bring the page to the media step
 * with toMedia, queue progress and result answers on the mocked service, call startRender, and
 * then move fake time forward to let polls fire. Queue order matters: a Once answer is used up by
 * the next call, after which the fixture's standing answer takes over. Advancing by 0 ms lets
 * settled promises run their follow-up work without reaching the next 2 s poll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResultLinks } from '../../services/am-service';
import { ApiException } from '../../services/api-answer';
import { SessionStore } from '../../services/session-store';
import {
  fixClockForEachTest,
  type Json,
  PROJECTS,
  session,
  setup,
  slot,
  toMedia,
} from '../../test-kit/am-page-fixture';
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
    expect(ctx.am.render).toHaveBeenCalledWith('s1', 360, expect.anything());
    expect(ctx.refreshJobs).toHaveBeenCalledTimes(1);
    // No time has been advanced since startRender, so this first poll cannot have come from the 2
    // s wait.
    expect(ctx.am.progress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeds', async () => undefined, 'Render dibatalkan.'],
    [
      'fails',
      async () => Promise.reject(new ApiException('Server sibuk.')),
      'Gagal membatalkan: Server sibuk.',
    ],
  ])('a cancel that %s returns to the link step with the session forgotten', async (_name, answer, text) => {
    // Both rows share the same expectations apart from the message: a cancel the service refuses
    // still drops the session on the page.
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.setResolution(720);
    ctx.state.selectSlot(1);
    ctx.am.cancel.mockImplementationOnce(answer);
    await ctx.state.cancel();
    expect(ctx.messages().at(-1)).toBe(text);
    expect(ctx.state.get()).toMatchObject({
      step: 'link',
      busy: { busy: false },
      frame: { hasSession: false },
    });
    // The spaces are still there because createSession trims a local copy and leaves the field's
    // own text alone.
    expect(ctx.state.linkController.text).toBe(' https://alight.link/abcd ');
    // Resolution and selected slot are choices that outlive the session, while the replacements
    // belong to its slots and are emptied.
    expect([ctx.state.renderResolution, ctx.state.selectedSlot]).toEqual([720, 1]);
    expect(ctx.state.replacements.size).toBe(0);
  });

  it.each([
    ['is accepted', async () => 'job-1', null],
    [
      'is refused',
      async () => Promise.reject(new ApiException('Server sibuk.')),
      'Gagal memulai render: Server sibuk.',
    ],
  ])('"Mengirim perintah render…" ends when the render %s', async (_name, answer, text) => {
    const ctx = setup();
    await toMedia(ctx);
    const held = deferred<string>();
    // The row's outcome runs only once the held promise resolves, which leaves a window in which
    // the render request is still open and the busy label can be checked.
    ctx.am.render.mockImplementationOnce(() => held.promise.then(answer));
    const started = ctx.state.startRender();
    expect(ctx.state.get().busy).toMatchObject({ busy: true, busyLabel: 'Mengirim perintah render…' });
    held.resolve('');
    await started;
    expect(ctx.state.get().busy.busy).toBe(false);
    // A null text marks the accepted row. A refused render has to leave the page on the media
    // step, where it can be started again.
    expect(ctx.state.get().step).toBe(text === null ? 'progress' : 'media');
    if (text !== null) expect(ctx.messages().at(-1)).toBe(text);
  });

  it('a new render starts with nothing of the last one: no "Render selesai", no link, no delivery', async () => {
    const ctx = setup();
    await toMedia(ctx);
    // The first render ends finished and delivered, so the second one has old values it could
    // wrongly inherit.
    ctx.am.progress.mockResolvedValueOnce({ status: 'done', waSent: true });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress).toMatchObject({ resultLoaded: true, waSent: true });
    ctx.state.resetToMedia();
    // This promise never settles. Without it the immediate first poll would fill lastProgress, and
    // the starting state could not be seen.
    ctx.am.progress.mockReturnValueOnce(deferred<Json>().promise);
    await ctx.state.startRender();
    expect(ctx.state.get().progress).toEqual({
      lastProgress: {},
      resultLink: null,
      waSent: false,
      resultLoaded: false,
      connection: 'ok',
    });
  });

  it('cancel mid-render stops the polling', async () => {
    const ctx = setup();
    await toMedia(ctx);
    await ctx.state.startRender();
    await ctx.state.cancel();
    // Drops the call made by the first poll, so the check below counts just the 10 s after the
    // cancel, time enough for several polls.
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
    // Eight seconds span four ordinary 2 s waits, yet the count stays at one because the first
    // request has not come back.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(1);
    held.resolve({ progress: 20 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    // This is the fixture's standing answer from the second poll, which has replaced the held
    // answer with progress 20.
    expect(ctx.state.get().progress.lastProgress).toEqual({ status: 'rendering', progress: 10 });
  });

  it('rides out an outage: says it is reconnecting, waits 2 s doubling, and goes on to the result', async () => {
    const ctx = await rendering();
    // The first failure is followed by a 2 s wait and the second by 4 s, so the answer that ends
    // the render is asked for 6 s after the start.
    ctx.am.progress
      .mockRejectedValueOnce(unreachable())
      .mockRejectedValueOnce(unreachable())
      .mockResolvedValueOnce({ status: 'done' });
    await ctx.state.startRender();
    expect(ctx.state.get().progress.connection).toBe('retrying');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    // Stops 1 ms short of the doubled wait, so a delay that stayed at 2 s would already show a
    // third call here.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.state.get().progress).toMatchObject({ connection: 'ok', resultLoaded: true });
    // An outage is reported through the connection field alone; a poll that is going to be retried
    // must not raise a message.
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
    // No time passes, so a second call can only mean that the event cut the 2 s wait short.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.state.get().progress.connection).toBe('ok');
  });

  it('gives up with the connection text only after 30 minutes without any answer', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockRejectedValue(unreachable());
    await ctx.state.startRender();
    // Stays just inside the 30 minute limit. The next two minutes cross it, with room for a retry
    // that is still waiting when the limit is reached.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(ctx.state.get().progress.connection).toBe('retrying');
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(ctx.state.get().progress.connection).toBe('lost');
    // The number of retries depends on how the waits grow, so it is recorded here. Five more
    // minutes must add nothing to it.
    const asked = ctx.am.progress.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(asked);
  });

  it('stops on done and loads the result once', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'rendering', progress: 50 });
    // A progress of 100 reads as a complete fraction of 1, but isDone wants a delivery or a url
    // along with it. Neither is given here, so the status word is what ends the render.
    ctx.am.progress.mockResolvedValueOnce({ status: 'Selesai', progress: 100 });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.resultLinks).toHaveBeenCalledTimes(1);
    // Long enough for five more polls, so a timer that survived the finish would raise the count
    // above two.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.state.pollTimer).toBe(false);
    expect(ctx.state.get().progress).toMatchObject({
      resultLink: '/api/am/output/job-1/result.mp4',
      resultLoaded: true,
    });
  });

  // Delivered only on the service's word; an address says the result is there, not that WA has it.
  it.each([
    ['an address alone', {}, '/r.mp4', false],
    ['an address while delivery is pending', { waSent: false, deliveryPending: true }, '/r.mp4', false],
    ['an address and a WA flag', { waSent: true }, '/r.mp4', true],
    ['no address but the last answer says sent', { waSent: 'terkirim' }, null, true],
    ['no address and no WhatsApp flag', {}, null, false],
    ['a status that takes the delivery back', { status: 'WA terkirim gagal', done: true }, '/r.mp4', false],
  ])('a result with %s: waSent %s', async (_name, extra, link, waSent) => {
    const ctx = await rendering();
    // The row is spread after the status, so the last row replaces 'done' with its own text and
    // relies on its done flag to end the render. In the fourth row 'terkirim' is one of the words
    // boolish accepts, so the delivery is known without an address.
    ctx.am.progress.mockResolvedValueOnce({ status: 'done', ...extra });
    ctx.am.resultLinks.mockResolvedValueOnce({ url: link, shareUrl: null });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress).toMatchObject({ resultLink: link, waSent, resultLoaded: true });
  });

  it('a failed result request still ends the waiting', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done' });
    // Unlike the 429 case below, this refusal is final: the result counts as loaded with no link,
    // so the screen does not wait forever.
    ctx.am.resultLinks.mockRejectedValueOnce(new ApiException('hilang'));
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress).toMatchObject({ resultLink: null, waSent: false, resultLoaded: true });
  });

  it.each<[string, string | null, Json, string]>([
    ['the result answer', 'http://share.test/s/job-1.sig', {}, 'http://share.test/s/job-1.sig'],
    [
      'the last progress answer',
      null,
      { share_url: 'http://share.test/s/p.sig' },
      'http://share.test/s/p.sig',
    ],
  ])('copies the share link %s names before the app address', async (_name, shareUrl, progress, copied) => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done', ...progress });
    // The app address is present in both rows, so the copied text shows that a share link wins
    // over it, whether the result or the last progress answer names it.
    ctx.am.resultLinks.mockResolvedValueOnce({ url: '/api/am/output/job-1/result.mp4', shareUrl });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    await ctx.state.copyLink();
    expect(ctx.copy).toHaveBeenCalledWith(copied);
  });

  it('a 429 on the progress or the result is waited out, then asked again', async () => {
    const ctx = await rendering();
    // The last argument is the wait in milliseconds. A function builds a new exception for each
    // refusal, one for the poll and one for the result.
    const slowDown = () => new ApiException('Terlalu banyak permintaan.', 429, false, undefined, 5_000);
    ctx.am.progress.mockRejectedValueOnce(slowDown());
    ctx.am.progress.mockResolvedValueOnce({ status: 'done' });
    ctx.am.resultLinks.mockRejectedValueOnce(slowDown());
    await ctx.state.startRender();
    // With a wait of 5 s nothing is sent at 4 s. By 6 s the repeated poll has answered done and
    // the result request has been refused in turn.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.am.resultLinks).toHaveBeenCalledTimes(1);
    expect(ctx.state.get().progress).toMatchObject({ resultLoaded: false });
    // The result was refused at about 5 s and waits another 5 s, so its second request falls
    // within this step, which ends at 11 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ctx.am.resultLinks).toHaveBeenCalledTimes(2);
    expect(ctx.state.get().progress).toMatchObject({
      resultLink: '/api/am/output/job-1/result.mp4',
      resultLoaded: true,
    });
  });

  it('copies the result address made absolute against the service and says so; a refused clipboard claims nothing', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done' });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    await ctx.state.copyLink();
    expect(ctx.copy).toHaveBeenCalledWith('http://svc.test/api/am/output/job-1/result.mp4');
    expect(ctx.messages().at(-1)).toBe('Tautan hasil disalin.');
    ctx.copy.mockRejectedValueOnce(new Error('denied'));
    // The earlier success message is still in the list, so the count is compared: a failed copy
    // must not add another.
    const shown = ctx.messages().length;
    await ctx.state.copyLink();
    expect(ctx.messages().length).toBe(shown);
  });
});

describe('no answer of an old render reaches a new one', () => {
  type Held<T> = ReturnType<typeof deferred<T>>;

  /** A render of s1 whose poll (or result) is held, cancelled, then a render of s2 started. */
  async function cancelledThenNew(hold: 'progress' | 'result') {
    const ctx = setup();
    await toMedia(ctx);
    const held = deferred<Json>();
    const heldResult = deferred<ResultLinks>();
    if (hold === 'progress') ctx.am.progress.mockReturnValueOnce(held.promise);
    else {
      ctx.am.progress.mockResolvedValueOnce({ status: 'done', progress: 100 });
      ctx.am.resultLinks.mockReturnValueOnce(heldResult.promise);
    }
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    const calls: unknown[][] =
      hold === 'progress' ? ctx.am.progress.mock.calls : ctx.am.resultLinks.mock.calls;
    // The first recorded call belongs to the s1 render, and its second argument carries the abort
    // signal. It is taken before the cancel so that the test keeps hold of the old render's own
    // signal.
    const oldSignal = (calls[0][1] as { signal: AbortSignal }).signal;
    await ctx.state.cancel();
    // Aborting does not settle the held promises, since they are plain deferreds. That lets the
    // tests deliver an old answer long after the cancel.
    expect(oldSignal.aborted).toBe(true);

    ctx.am.createSession.mockResolvedValueOnce(session({ sessionId: 's2', projects: PROJECTS }));
    ctx.am.selectProject.mockResolvedValueOnce(session({ sessionId: 's2', slots: [slot('A', 0)] }));
    await toMedia(ctx);
    // A standing answer this time, so each later poll of the new render gets it. It names s2, the
    // session now open, and is therefore accepted.
    ctx.am.progress.mockResolvedValue({ sessionId: 's2', status: 'Merender', progress: 30 });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    return { ctx, held, heldResult };
  }

  it.each([
    ['a done answer', (held: Held<Json>) => held.resolve({ status: 'done', url: '/old.mp4' })],
    ['a failure', (held: Held<Json>) => held.reject(new ApiException('Permintaan dibatalkan.'))],
  ])(
    'the old poll coming back with %s after cancel and a new session changes nothing',
    async (_name, settle) => {
      const { ctx, held } = await cancelledThenNew('progress');
      // The old answer arrives while the s2 render is polling. It may neither replace the s2
      // progress nor, in the done row, trigger a result request.
      settle(held);
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx.state.get().progress).toMatchObject({
        lastProgress: { sessionId: 's2', progress: 30 },
        resultLoaded: false,
        resultLink: null,
      });
      expect(ctx.am.resultLinks).not.toHaveBeenCalled();
      // The new render's timer must still be running: an old failure or finish that stopped it
      // would leave the screen stuck at 30.
      expect(ctx.state.pollTimer).toBe(true);
      expect((ctx.am.progress.mock.calls.at(-1) as unknown[] | undefined)?.[0]).toBe('s2');
    },
  );

  it.each([
    ['an address', (held: Held<ResultLinks>) => held.resolve({ url: '/old.mp4', shareUrl: null })],
    ['a failure', (held: Held<ResultLinks>) => held.reject(new ApiException('x'))],
  ])('the old result coming back with %s does not end the new render', async (_name, settle) => {
    const { ctx, heldResult } = await cancelledThenNew('result');
    settle(heldResult);
    await vi.advanceTimersByTimeAsync(0);
    // A stale failure matters as much as a stale address, because a failed result request normally
    // sets resultLoaded and ends the waiting.
    expect(ctx.state.get().progress).toMatchObject({ resultLink: null, resultLoaded: false, waSent: false });
  });

  it('an answer naming another session is dropped and the poll goes on', async () => {
    const ctx = setup();
    await toMedia(ctx);
    // The answer would finish the render by its status, so the empty progress below shows that the
    // session is checked before anything in it is used.
    ctx.am.progress.mockResolvedValueOnce({ sessionId: 'someone-else', status: 'done', progress: 100 });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress.lastProgress).toEqual({});
    expect(ctx.am.resultLinks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    // The standing answer names no session at all. readSessionId gives null for it, and such an
    // answer is accepted.
    expect(ctx.state.get().progress.lastProgress).toEqual({ status: 'rendering', progress: 10 });
  });
});

describe('a reload mid-render', () => {
  // The store is a shared instance, so a render remembered by one test would otherwise be reopened
  // by the next page that is set up.
  afterEach(() => SessionStore.reset());

  function onDisk(): void {
    SessionStore.instance.use(memorySessionFiles().files);
  }

  it('remembers the render while it runs; the next page opens at its progress and polls it to the result', async () => {
    // Called once, before the first page, so that both pages work on the same stored files as they
    // would across a reload.
    onDisk();
    const first = setup();
    await toMedia(first);
    await first.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(await SessionStore.instance.running('am')).toEqual({ sessionId: 's1', jobId: 'job-1' });
    // Disposing stands for the reload. Unlike a cancel it leaves the remembered render in place,
    // which is what the second page starts from.
    first.state.dispose();

    const second = setup();
    // These answers are queued right after setup and before any waiting, so they are ready when
    // the restored page sends its first poll.
    second.am.progress.mockResolvedValueOnce({ status: 'rendering', progress: 60 });
    second.am.progress.mockResolvedValueOnce({ status: 'done' });
    await vi.advanceTimersByTimeAsync(0);
    // The second page never went through toMedia, so its step and session can only have come from
    // the store.
    expect(second.state.get()).toMatchObject({ step: 'progress', frame: { hasSession: true } });
    expect(second.am.progress).toHaveBeenCalledWith('s1', expect.anything());
    expect(second.state.get().progress.lastProgress).toMatchObject({ progress: 60 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second.state.get().progress.resultLoaded).toBe(true);
    // A loaded result also clears the record; otherwise the next reload would open a render that
    // is already over.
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
    // One way of leaving may return a promise and the other nothing; await handles both.
    await leave(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(await SessionStore.instance.running('am')).toBeNull();
  });
});
