/*
 * Pins the lenient readers with tables of odd input and checks `formatTime` in fixed time zones,
 * which it gets by setting `process.env.TZ` before formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatTime, text, toInt } from './notifications';

describe('toInt', () => {
  // The number 3.9 is cut to 3, but the text "3.5" gives 0: text must be a whole integer after
  // trimming.
  it.each<[unknown, number]>([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ['3', 3],
    [' 42 ', 42],
    ['+7', 7],
    ['3.5', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%j → %d', (value, n) => {
    expect(toInt(value)).toBe(n);
  });
});

describe('text', () => {
  it.each<[unknown, string]>([
    ['  Halo ', 'Halo'],
    ['   ', 'fb'],
    [null, 'fb'],
    [undefined, 'fb'],
    [12, '12'],
    [false, 'false'],
  ])('%j → %s', (value, out) => {
    expect(text(value, 'fb')).toBe(out);
  });
});

describe('formatTime', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['UTC', '03/06/2024 05:27'],
    ['Asia/Jakarta', '03/06/2024 12:27'],
  ])('is the local time in %s', (tz, shown) => {
    process.env.TZ = tz;
    // The instant is 05:27 in UTC, and Jakarta is seven hours ahead, hence 12:27.
    expect(formatTime(1717392420000)).toBe(shown);
  });

  it('pads day, month, hour and minute and crosses midnight in the local zone', () => {
    process.env.TZ = 'Asia/Jakarta';
    // 2024-01-04 17:05 UTC is 00:05 on the fifth in UTC+7
    expect(formatTime(Date.UTC(2024, 0, 4, 17, 5))).toBe('05/01/2024 00:05');
  });

  // NaN fails the `ms >= 1` test just as 0 and -5 do.
  it.each([0, -5, Number.NaN])('%d shows no time', (ms) => {
    expect(formatTime(ms)).toBe('');
  });
});
