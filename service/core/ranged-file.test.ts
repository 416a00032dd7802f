/*
 * Checks the Range parser against a 1000-byte file, where null stands for sending it whole and
 * 'unsatisfiable' for a 416, and times a paced stream on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './ranged-file';

describe('parseRange (file of 1000 bytes)', () => {
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=100-199', { start: 100, end: 199 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=500-400', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
  ])('%j gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('paced', () => {
  it('keeps every byte, in order, and takes about size / rate', async () => {
    const { Readable } = await import('node:stream');
    const { paced } = await import('./ranged-file');
    // The values repeat every 251 bytes, which does not divide the 8 KiB pieces evenly, so two
    // swapped pieces would fail the comparison.
    const data = Buffer.from(Array.from({ length: 40 * 1024 }, (_, i) => i % 251));
    const started = Date.now();
    const parts: Buffer[] = [];
    for await (const chunk of paced(Readable.from([data]), 200 * 1024)) parts.push(chunk as Buffer);
    const ms = Date.now() - started;
    expect(Buffer.concat(parts).equals(data)).toBe(true);
    // 40 KiB at 200 KiB/s is five pieces of 40 ms, about 200 ms; the bound sits lower to tolerate
    // timer rounding.
    expect(ms).toBeGreaterThanOrEqual(150);
  });
});
