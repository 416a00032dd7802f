/*
 * Checks the render timeline as a pure function of a start time and a moment to ask about, so no
 * service or real waiting is needed. `course` supplies an ordinary uncancelled render of 300
 * frames, and each test overrides just the fields it is about. The last block covers the percent
 * sent to the app.
 */
import { describe, expect, it } from 'vitest';
import { wirePercent } from './am-answers';
import {
  PREPARE_MS,
  RENDER_MS,
  RENDER_TOTAL_MS,
  RESULT_KEEP_MS,
  type RenderCourse,
  renderSnapshot,
} from './am-timeline';

const START = 1_000_000;
const course = (overrides: Partial<RenderCourse> = {}): RenderCourse => ({
  startedAt: START,
  totalFrames: 300,
  cancelledAt: null,
  deliveryHeld: false,
  deliveredAt: null,
  ...overrides,
});

describe('renderSnapshot', () => {
  // Phase boundaries belong to the later phase. The second row is 5100 ms in: 3600 of 9000 ms
  // rendered gives frame 120 of 300, or 40 percent.
  it.each([
    [0, 'preparing', 0, 0],
    [PREPARE_MS + RENDER_MS * 0.4, 'rendering', 120, 40],
    [PREPARE_MS + RENDER_MS, 'sending', 300, 100],
    [RENDER_TOTAL_MS, 'done', 300, 100],
  ])('at %d ms the render is %s at frame %d (%d%)', (elapsed, phase, frame, percent) => {
    expect(renderSnapshot(course(), START + elapsed)).toMatchObject({
      phase,
      frame,
      percent,
      totalFrames: 300,
    });
  });

  it('sends to WhatsApp only when finished, and keeps the result for a day', () => {
    const sending = renderSnapshot(course(), START + RENDER_TOTAL_MS - 1);
    expect(sending).toMatchObject({ waSent: false, resultSaved: false, finishedAt: null });
    const done = renderSnapshot(course(), START + RENDER_TOTAL_MS);
    expect(done).toMatchObject({ waSent: true, deliveryPending: false, resultSaved: true });
    expect(done.finishedAt).toBe(START + RENDER_TOTAL_MS);
    // The keeping time excludes its last instant, so the result is gone at exactly one day while
    // the phase stays done.
    const expired = renderSnapshot(course(), START + RENDER_TOTAL_MS + RESULT_KEEP_MS);
    expect(expired).toMatchObject({ phase: 'done', resultSaved: false });
  });

  it('holds delivery back until a resend delivers it', () => {
    const held = renderSnapshot(course({ deliveryHeld: true }), START + RENDER_TOTAL_MS);
    expect(held).toMatchObject({ waSent: false, deliveryPending: true, resultSaved: true });
    const sent = renderSnapshot(
      course({ deliveryHeld: true, deliveredAt: START + RENDER_TOTAL_MS }),
      START + RENDER_TOTAL_MS,
    );
    expect(sent).toMatchObject({ waSent: true, deliveryPending: false });
  });

  it('freezes a cancelled render where it stopped', () => {
    // Cancelled 6000 ms in, halfway through rendering, hence frame 150 even when asked at 37500
    // ms.
    const cancelledAt = START + PREPARE_MS + RENDER_MS / 2;
    const later = renderSnapshot(course({ cancelledAt }), START + RENDER_TOTAL_MS * 3);
    expect(later).toMatchObject({ phase: 'cancelled', frame: 150, waSent: false, resultSaved: false });
    expect(later.finishedAt).toBe(cancelledAt);
  });
});

describe('wirePercent', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [100, 100],
  ])('reports %d percent as %d so the app never reads it as complete', (percent, wire) => {
    expect(wirePercent(percent)).toBe(wire);
  });
});
