/*
 * Drives the page state through its public methods against a mocked service, then checks the
 * published snapshot, the flow's fields and the requests that went out. Each test builds its own
 * context with setup() and reaches a later step by making the real calls in order, since each step
 * relies on the session and project that the earlier ones stored. Between them the cases cover
 * moving forward and back, refusing a second operation while one runs, keeping unchanged snapshot
 * parts identical, and asking before a cancel that would lose work.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api-answer';
import { fixClockForEachTest, setup, toMedia } from '../../test-kit/am-page-fixture';
import { deferred } from '../../test-kit/deferred';

// Called at file level so that it covers the whole file; the vi.advanceTimersByTimeAsync call
// further down works only with fake timers in place.
fixClockForEachTest();

describe('the step table', () => {
  it('walks link → projects → media → render → progress and back', async () => {
    const ctx = setup();
    const { state } = ctx;
    expect(state.get().step).toBe('link');
    await toMedia(ctx);
    expect(ctx.am.createSession).toHaveBeenCalledWith('https://alight.link/abcd');
    expect(state.get().step).toBe('media');
    await state.goToRender();
    expect(state.get().step).toBe('render');
    state.resetToMedia();
    expect(state.get().step).toBe('media');
    await state.goToRender();
    await state.startRender();
    expect(state.get().step).toBe('progress');
    state.resetToLink();
    expect(state.get()).toMatchObject({ step: 'link', frame: { hasSession: false } });
    // resetToLink stops polling before it forgets the session, so no timer goes on asking about a
    // session the page has dropped.
    expect(state.pollTimer).toBe(false);
  });
});

describe('stepBack', () => {
  it('walks back one step at a time and keeps what was chosen', async () => {
    const ctx = setup();
    const { state } = ctx;
    await toMedia(ctx);
    await state.replaceMedia(state.session!.slots[0]);
    const { selectedProject, replacements } = state;
    await state.goToRender();

    expect(state.stepBack()).toBe(true);
    expect(state.get().step).toBe('media');
    expect(state.stepBack()).toBe(true);
    expect(state.get()).toMatchObject({ step: 'projects', frame: { hasSession: true } });
    // toBe compares identity: going from media to projects changes only the flow's step, so the
    // same project object and the same replacements map must still be there.
    expect(state.selectedProject).toBe(selectedProject);
    expect(state.replacements).toBe(replacements);
    expect(state.replacements.size).toBe(1);
    expect(state.stepBack()).toBe(true);
    expect(state.get()).toMatchObject({ step: 'link', frame: { hasSession: false } });
    // The spaces are part of what was typed. The service received the trimmed link, while the
    // field keeps the raw text even after the session is forgotten.
    expect(state.linkController.text).toBe(' https://alight.link/abcd ');
  });

  it('from a sent render starts a new project and stops following it, without cancelling it', async () => {
    const ctx = setup();
    await toMedia(ctx);
    await ctx.state.goToRender();
    await ctx.state.startRender();
    expect(ctx.state.stepBack()).toBe(true);
    expect(ctx.state.get()).toMatchObject({ step: 'link', frame: { hasSession: false } });
    expect(ctx.state.pollTimer).toBe(false);
    // Back from progress goes through resetToLink, which only lets go of the render locally; the
    // cancel request belongs to cancel().
    expect(ctx.am.cancel).not.toHaveBeenCalled();
  });

  it('stays while an operation runs, whose end moves the step', async () => {
    const ctx = setup();
    ctx.state.setLinkText('https://alight.link/abcd');
    await ctx.state.createSession();
    // Holding the answer open keeps the selection running, so the busy banner is still on when
    // stepBack is called.
    const answer = deferred<Awaited<ReturnType<typeof ctx.am.selectProject>>>();
    ctx.am.selectProject.mockReturnValueOnce(answer.promise);
    const selecting = ctx.state.selectProject(ctx.state.session!.projects[0]);
    expect(ctx.state.stepBack()).toBe(false);
    expect(ctx.state.get().step).toBe('projects');
    // The one-time answer was used up by the selection above, so this call gets the mock's usual
    // reply. If selectProject had not reached the service by now, this call would take the
    // deferred promise and wait for itself.
    answer.resolve(await ctx.am.selectProject());
    await selecting;
    expect(ctx.state.get().step).toBe('media');
  });
});

describe('error text', () => {
  // The limit is 120 characters: a text of exactly 120 stays whole, while 121 is cut to 120 plus
  // an ellipsis. The first row shows the "Exception: " prefix being dropped.
  it.each([
    ['Exception: gagal', 'gagal'],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['y'.repeat(121), `${'y'.repeat(120)}…`],
  ])('%s becomes %s', (message, shown) => {
    expect(setup().state.err(new ApiException(message))).toBe(shown);
  });
});

describe('snapshot keyed by step', () => {
  it('selecting a slot leaves every other part of the snapshot as it was', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const before = ctx.state.get();
    ctx.state.selectSlot(1);
    const after = ctx.state.get();
    expect(after.media).not.toBe(before.media);
    // These parts keep their identity because stable() returns the previous object when no field
    // differs. The top-level step is left out since it is a plain string.
    for (const part of ['frame', 'busy', 'projects', 'render', 'progress'] as const) {
      expect(after[part]).toBe(before[part]);
    }
  });

  it('clamps the selected slot to the list', async () => {
    const ctx = setup();
    await toMedia(ctx);
    // With two slots the last position is 1, so asking for 7 gives 1.
    ctx.state.selectSlot(7);
    expect(ctx.state.get().media.selectedSlot).toBe(1);
  });
});

describe('one tap, one request', () => {
  type Ctx = ReturnType<typeof setup>;
  const withSession = async (ctx: Ctx) => {
    ctx.state.setLinkText('https://alight.link/abcd');
    await ctx.state.createSession();
  };
  const onRender = async (ctx: Ctx) => {
    await toMedia(ctx);
    await ctx.state.goToRender();
  };
  // Each row: how to get there, the tap, and the requests it sends (LANJUT skips both slots once).
  it.each<[string, (ctx: Ctx) => Promise<void>, (ctx: Ctx) => Promise<void>, (ctx: Ctx) => number, number]>([
    [
      '"Buat Sesi"',
      async (ctx) => ctx.state.setLinkText('https://alight.link/abcd'),
      (ctx) => ctx.state.createSession(),
      (ctx) => ctx.am.createSession.mock.calls.length,
      1,
    ],
    [
      'a project',
      withSession,
      (ctx) => ctx.state.selectProject(ctx.state.session!.projects[0]),
      (ctx) => ctx.am.selectProject.mock.calls.length,
      1,
    ],
    ['"LANJUT"', toMedia, (ctx) => ctx.state.goToRender(), (ctx) => ctx.am.skipSlot.mock.calls.length, 2],
    [
      '"Mulai Render"',
      onRender,
      (ctx) => ctx.state.startRender(),
      (ctx) => ctx.am.render.mock.calls.length,
      1,
    ],
  ])(
    'a double tap on %s sends its requests once; the frame is busy until they answer',
    async (_name, reach, tap, sent, once) => {
      const ctx = setup();
      await reach(ctx);
      // Deliberately not awaited: the second tap has to arrive while the first is still running.
      const first = tap(ctx);
      expect(ctx.state.get().frame.busy).toBe(true);
      await Promise.all([tap(ctx), first]);
      expect(sent(ctx)).toBe(once);
      expect(ctx.state.get().frame.busy).toBe(false);
    },
  );
});

describe('asking before the session ends', () => {
  type Ctx = ReturnType<typeof setup>;
  // The two helpers reach the two separate reasons for asking: a non-empty replacements map, and
  // the progress step with no result loaded.
  const replaced = async (ctx: Ctx) => {
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
  };
  const rendering = async (ctx: Ctx) => {
    await toMedia(ctx);
    await ctx.state.goToRender();
    await ctx.state.startRender();
  };

  it.each([
    ['a replacement is chosen', replaced],
    ['a render runs', rendering],
  ])('when %s, "Lanjutkan" keeps the session and "Ya, batalkan" ends it', async (_name, reach) => {
    const ctx = setup();
    await reach(ctx);
    // Read from the state because it differs by row: media for the replacement, progress for the
    // render.
    const step = ctx.state.get().step;
    await ctx.state.askCancel();
    expect(ctx.state.get().frame.confirmingCancel).toBe(true);
    expect(ctx.am.cancel).not.toHaveBeenCalled();

    await ctx.state.answerCancel(false);
    expect(ctx.state.get()).toMatchObject({ step, frame: { confirmingCancel: false, hasSession: true } });
    expect(ctx.am.cancel).not.toHaveBeenCalled();

    // The question has to be opened again, as "no" closed it and answerCancel ignores an answer
    // when none is open.
    await ctx.state.askCancel();
    await ctx.state.answerCancel(true);
    expect(ctx.am.cancel).toHaveBeenCalledWith('s1');
    expect(ctx.state.get()).toMatchObject({
      step: 'link',
      frame: { confirmingCancel: false, hasSession: false },
    });
    expect(ctx.state.replacements.size).toBe(0);
  });

  it.each([
    ['nothing is chosen yet', toMedia],
    [
      'the render is done and nothing was replaced',
      async (ctx: Ctx) => {
        await toMedia(ctx);
        await ctx.state.goToRender();
        // Set before startRender so that the first progress answer already says done.
        ctx.am.progress.mockResolvedValue({ status: 'done', progress: 100 });
        await ctx.state.startRender();
        // Advancing by 0 ms runs the timers already due and lets pending promises settle, so the
        // result is loaded before askCancel. Until then the progress step counts as a running
        // render and the question would open.
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('when %s, the session ends without a question', async (_name, reach) => {
    const ctx = setup();
    await reach(ctx);
    await ctx.state.askCancel();
    expect(ctx.state.get().frame.confirmingCancel).toBe(false);
    expect(ctx.am.cancel).toHaveBeenCalledWith('s1');
    expect(ctx.state.get().step).toBe('link');
  });

  it('an answer with no question open does nothing', async () => {
    const ctx = setup();
    await toMedia(ctx);
    // Even a "yes" must return early here, otherwise a stray answer would end a session nobody was
    // asked about.
    await ctx.state.answerCancel(true);
    expect(ctx.am.cancel).not.toHaveBeenCalled();
    expect(ctx.state.get().step).toBe('media');
  });
});
