/*
 * Checks how success answers are wrapped, how answer forms rotate and how numbers are written as
 * text, with plain objects in place of a service context.
 */
import { describe, expect, it } from 'vitest';
import { nextVariant, numberAsText, wrapAnswer } from './shapes';

describe('wrapAnswer', () => {
  it.each([
    ['canonical', undefined, { ok: true, id: 'a1' }],
    ['varied', undefined, { ok: true, data: { id: 'a1' } }],
    ['varied', 'result', { ok: true, result: { id: 'a1' } }],
    ['varied', 'job', { ok: true, job: { id: 'a1' } }],
  ] as const)('%s shapes with wrapper %s', (shapes, wrapper, expected) => {
    expect(wrapAnswer({ shapes }, { id: 'a1' }, { wrapper })).toEqual(expected);
  });
});

describe('nextVariant', () => {
  it('takes turns per topic and per service with varied shapes', () => {
    // Two equal but separate objects: the counters are kept by object identity, so each must start
    // its own count.
    const one = { shapes: 'varied' as const };
    const two = { shapes: 'varied' as const };
    // The count runs 0, 1, 2, 3 and is taken modulo 3, so the fourth call is back at 0.
    expect([0, 1, 2, 3].map(() => nextVariant(one, 'upload', 3))).toEqual([0, 1, 2, 0]);
    // Another topic has its own counter, so the four upload turns do not move it.
    expect(nextVariant(one, 'job', 2)).toBe(0);
    expect(nextVariant(two, 'upload', 3)).toBe(0);
  });

  it('always gives the canonical form otherwise', () => {
    const ctx = { shapes: 'canonical' as const };
    expect([0, 1, 2].map(() => nextVariant(ctx, 'upload', 3))).toEqual([0, 0, 0]);
  });
});

it.each([
  [45.5, '45,5'],
  [80, '80'],
])('numberAsText(%s) is %j', (value, text) => {
  expect(numberAsText(value)).toBe(text);
});
