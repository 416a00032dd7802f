/*
 * Pins the edge cases the lenient readers rely on: which texts count as a decimal, how halves and
 * negative zero round, and how values of each JSON type turn into text.
 */
import { describe, expect, it } from 'vitest';
import { isMap, parseDecimal, roundHalfAway, textOf } from './json-read';

describe('json-read primitives', () => {
  it.each<[string, number | null]>([
    ['42', 42],
    ['-0.5', -0.5],
    ['+.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['1e999', Number.POSITIVE_INFINITY],
    ['', null],
    ['.', null],
    ['1,5', null],
    ['12px', null],
    [' 3', null],
    ['0x10', null],
  ])('parseDecimal(%j) is %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it('rejects a long digit run with a bad tail without backtracking for ages', () => {
    const started = performance.now();
    // The x fails the match only after both digit runs are read, which is when an ambiguous
    // pattern would start retrying every split.
    expect(parseDecimal(`${'1'.repeat(50_000)}.${'1'.repeat(50_000)}x`)).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    [0, 0],
  ])('roundHalfAway(%s) is %s', (value, expected) => {
    // `Object.is` tells 0 from -0: for -0.4 the product is -1 × 0 = -0, and the final + 0 makes it
    // 0.
    expect(Object.is(roundHalfAway(value), expected)).toBe(true);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [' a ', ' a '],
    [12, '12'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'b'], '[1,"b"]'],
  ])('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isMap(%j) is %s', (value, expected) => {
    expect(isMap(value)).toBe(expected);
  });
});
