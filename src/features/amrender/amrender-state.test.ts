import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api-answer';
import { fixClockForEachTest, setup, toMedia } from '../../test-kit/am-page-fixture';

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
    expect(state.pollTimer).toBe(false);
  });
});

describe('error text', () => {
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
    for (const part of ['frame', 'busy', 'projects', 'render', 'progress'] as const) {
      expect(after[part]).toBe(before[part]);
    }
  });

  it('clamps the selected slot to the list', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.selectSlot(7);
    expect(ctx.state.get().media.selectedSlot).toBe(1);
  });
});
