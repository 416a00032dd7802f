import { describe, expect, it } from 'vitest';
import { AmSession } from '../src/features/amrender/am-models';
import { buildAnswerText, FIGURE_SLOTS, timeReaders } from './am-readers';

describe('AM readers over large answers', () => {
  it('builds an answer of about 1 MB that reads back every slot', () => {
    const text = buildAnswerText(FIGURE_SLOTS);
    expect(Buffer.byteLength(text)).toBeGreaterThan(1_000_000);
    const session = AmSession.fromJson(JSON.parse(text));
    expect(session.slots).toHaveLength(FIGURE_SLOTS);
    expect(session.slots.filter((s) => s.replaced)).toHaveLength(FIGURE_SLOTS / 4);
  });

  it('stays linear in the number of slots', () => {
    const small = timeReaders(JSON.parse(buildAnswerText(FIGURE_SLOTS)));
    const large = timeReaders(JSON.parse(buildAnswerText(FIGURE_SLOTS * 2)));
    // Twice the slots should cost about twice the time; a quadratic step would cost four times.
    expect(large / small).toBeLessThan(3);
  });
});
