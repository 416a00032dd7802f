/*
 * Pins size texts around the unit steps; 5 × 1024⁴ bytes stays in GB, the largest unit, as 5.120.
 */
import { describe, expect, it } from 'vitest';
import { fileSizeText } from './file-size';

describe('fileSizeText', () => {
  it.each([
    [0, '0 B'],
    [900, '900 B'],
    [1024, '1 KB'],
    [1536 * 1024, '1,5 MB'],
    [256 * 1024, '256 KB'],
    [2 * 1024 ** 3, '2 GB'],
    [5 * 1024 ** 4, '5.120 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
