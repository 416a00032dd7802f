/*
 * Pins how CardHeights moves from a guess to a measured height. Before anything is recorded, the
 * estimate is the base height adjusted for the optional rows. Once a card is recorded, its height
 * stands for the cards with the same optional rows, and record's return value says whether that
 * was the first height for them.
 */
import { describe, expect, it } from 'vitest';
import { hdJob, makeJob } from '../../test-kit/history-fixtures';
import { CARD_BASE_PX, CardHeights } from './card-heights';

describe('CardHeights', () => {
  // Worked from a base of 206: the frame line gives 232, a missing start time 180, and a failed
  // render 206 + 26 + 22 = 254.
  it.each([
    ['an HD send', hdJob(), CARD_BASE_PX],
    ['a render with its frame line', makeJob(), CARD_BASE_PX + 26],
    ['a job without a start time', hdJob({ createdAt: null }), CARD_BASE_PX - 26],
    ['a failed render', makeJob({ error: 'Render gagal' }), CARD_BASE_PX + 26 + 22],
    ['a slot past the end of the list', undefined, CARD_BASE_PX],
  ])('guesses %s before any card is measured', (_case, job, height) => {
    expect(new CardHeights().estimate(job)).toBe(height);
  });

  it('estimates cards at the measured height of their own shape only', () => {
    const heights = new CardHeights();
    heights.record(hdJob({ jobId: 'hd_1' }), 207.734375);
    expect(heights.estimate(hdJob({ jobId: 'hd_2', title: 'lain.jpg' }))).toBe(207.734375);
    expect(heights.estimate(makeJob())).toBe(CARD_BASE_PX + 26);
    // An error row makes a different shape, so the recorded 207.734375 doesn't apply and the guess
    // of 228 stands.
    expect(heights.estimate(hdJob({ error: 'Bot offline' }))).toBe(CARD_BASE_PX + 22);
  });

  it("says only a shape's first height changed its estimate, so the feed lays out again once a shape", () => {
    const heights = new CardHeights();
    expect(heights.record(hdJob({ jobId: 'hd_1' }), 207.5)).toBe(true);
    expect(heights.record(hdJob({ jobId: 'hd_2' }), 207.5)).toBe(false);
    // A wrapped line refines the estimate without asking for a new layout.
    expect(heights.record(hdJob({ jobId: 'hd_3' }), 231.5)).toBe(false);
    // The newest height replaces the earlier one; the two aren't averaged.
    expect(heights.estimate(hdJob({ jobId: 'hd_4' }))).toBe(231.5);
    expect(heights.record(makeJob(), 233.5)).toBe(true);
    expect(heights.record(makeJob(), 0)).toBe(false);
  });

  it('keeps its estimate when a card is measured with no height (not laid out)', () => {
    const heights = new CardHeights();
    heights.record(hdJob(), 210.5);
    heights.record(hdJob(), 0);
    expect(heights.estimate(hdJob())).toBe(210.5);
  });
});
