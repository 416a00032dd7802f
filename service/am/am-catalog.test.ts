/*
 * Property tests for the generated catalog: they draw many seeds and check the rules that hold for
 * every link, rather than fixed contents. Projects and slots are checked separately, then repeat
 * calls are compared to show that the result depends on the arguments alone. The runner's own
 * seeds are fixed, so each run tries the same inputs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogFor, slotsFor } from './am-catalog';

/**
 * The eight-byte PNG signature in hex, matched against the start of each decoded thumbnail.
 */
const PNG_MAGIC = '89504e470d0a1a0a';

describe('catalogFor / slotsFor', () => {
  it('makes 2–4 projects, one without a thumbnail and one selected, for any seed', () => {
    fc.assert(
      fc.property(fc.nat({ max: 0xffffffff }), (seed) => {
        const { projects } = catalogFor(seed);
        expect(projects.length).toBeGreaterThanOrEqual(2);
        expect(projects.length).toBeLessThanOrEqual(4);
        // Project indexes count from 1, whereas slot indexes below count from 0.
        expect(projects.map((p) => p.index)).toEqual(projects.map((_p, i) => i + 1));
        expect(projects.filter((p) => p.thumbnail === null)).toHaveLength(1);
        expect(projects.filter((p) => p.defaultSelected)).toHaveLength(1);
        for (const p of projects) {
          expect(p.width * p.height * p.durationMs).toBeGreaterThan(0);
          if (p.thumbnail !== null)
            expect(Buffer.from(p.thumbnail, 'base64').subarray(0, 8).toString('hex')).toBe(PNG_MAGIC);
        }
      }),
      { seed: 4, numRuns: 60 },
    );
  });

  it('makes 3–8 slots of both kinds with unique ids and one without duration', () => {
    // Project numbers stop at 4, the most projects a catalog can have.
    fc.assert(
      fc.property(fc.nat({ max: 0xffffffff }), fc.integer({ min: 1, max: 4 }), (seed, project) => {
        const slots = slotsFor(seed, project);
        expect(slots.length).toBeGreaterThanOrEqual(3);
        expect(slots.length).toBeLessThanOrEqual(8);
        // Comparing sets demands that both kinds occur, however many there are of each.
        expect(new Set(slots.map((s) => s.kind))).toEqual(new Set(['image', 'video']));
        expect(new Set(slots.map((s) => s.id)).size).toBe(slots.length);
        expect(slots.filter((s) => s.durationMs === null)).toHaveLength(1);
        expect(slots.map((s) => s.index)).toEqual(slots.map((_s, i) => i));
        for (const s of slots) expect(s.sample === 'clip').toBe(s.kind === 'video');
      }),
      { seed: 5, numRuns: 60 },
    );
  });

  it('is the same every time for one seed and differs between projects', () => {
    expect(catalogFor(77)).toEqual(catalogFor(77));
    expect(slotsFor(77, 1)).toEqual(slotsFor(77, 1));
    expect(slotsFor(77, 1)).not.toEqual(slotsFor(77, 2));
  });
});
