import { describe, expect, it } from 'vitest';
import { parseRange, servableType } from './am-files';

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

describe('servableType', () => {
  it.each([
    ['video/mp4', 'clip.mp4', 'video/mp4'],
    ['IMAGE/JPEG; q=1', 'a.jpg', 'image/jpeg'],
    ['application/octet-stream', 'clip.MOV', 'video/quicktime'],
    ['text/html', 'page.html', 'application/octet-stream'],
    ['image/svg+xml', 'logo.svg', 'application/octet-stream'],
    [undefined, 'photo.webp', 'image/webp'],
  ])('%j named %j is served as %j', (declared, name, expected) => {
    expect(servableType(declared, name)).toBe(expected);
  });
});

describe('paced', () => {
  it('keeps every byte, in order, and takes about size / rate', async () => {
    const { Readable } = await import('node:stream');
    const { paced } = await import('./am-files');
    const data = Buffer.from(Array.from({ length: 40 * 1024 }, (_, i) => i % 251));
    const started = Date.now();
    const parts: Buffer[] = [];
    for await (const chunk of paced(Readable.from([data]), 200 * 1024)) parts.push(chunk as Buffer);
    const ms = Date.now() - started;
    expect(Buffer.concat(parts).equals(data)).toBe(true);
    expect(ms).toBeGreaterThanOrEqual(150);
  });
});
