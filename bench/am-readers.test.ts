import { describe, expect, it } from 'vitest';
import { AmSession } from '../src/models/am';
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
    // A wide spread keeps the verdict clear of timing noise on a busy machine: eight times the slots
    // cost about eight times as long when linear, sixty-four times when a step is quadratic.
    const small = timeReaders(JSON.parse(buildAnswerText(FIGURE_SLOTS / 4)));
    const large = timeReaders(JSON.parse(buildAnswerText(FIGURE_SLOTS * 2)));
    expect(large / small).toBeLessThan(24);
  });
});
