/*
 * Feeds the sniffer sample files and hand-built heads, and checks the container it names or its
 * refusal. Small helpers assemble the heads byte by byte, so each row shows just the part that
 * decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_SAMPLES, randomBytes, sampleBytes } from '../test-kit/media-samples';
import { SNIFF_BYTES, sniffMedia } from './media-sniff';

/**
 * One byte per character, so it suits ASCII text only.
 */
const text = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));
/**
 * Strings become their character bytes and number lists go in as they are, in order.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...text(part)] : part)));
/** An `ftyp` box of the given brands, the first being the major one. */
const ftyp = (...brands: string[]) =>
  bytes([0, 0, 0, 16 + (brands.length - 1) * 4], 'ftyp', brands[0], [0, 0, 2, 0], ...brands.slice(1));

describe('sniffMedia', () => {
  it.each(MEDIA_SAMPLES)('a real %s reads as %o from its first bytes', (file, container) => {
    expect(sniffMedia(sampleBytes(file).subarray(0, SNIFF_BYTES))).toEqual(container);
  });

  // For mif1, heic, miaf the box size is 16 + 2 × 4 = 24: the major brand sits at 8, the others at
  // 16 and 20, and one HEIF brand among them is enough.
  it.each([
    ['an iPhone HEIC (mif1 major, heic compatible)', ftyp('mif1', 'heic', 'miaf'), 'heif'],
    ['an AVIF still', ftyp('avif', 'mif1', 'miaf'), 'heif'],
    ['a Samsung MP4', ftyp('mp42', 'isom', 'mp42'), 'mp4'],
    ['an M4V', ftyp('M4V ', 'M4V ', 'M4A ', 'mp42', 'isom'), 'mp4'],
    ['an iPhone MOV', ftyp('qt  ', 'qt  '), 'mov'],
    ['a 3G2 clip', ftyp('3g2a', '3g2a'), '3gp'],
    ['a QuickTime file without ftyp', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 9], 'mdat'), 'mov'],
    ['a WebM header', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'webm'],
    ['an EXIF JPEG', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0x10], 'Exif'), 'jpeg'],
  ])('%s is %s', (_name, head, format) => {
    expect(sniffMedia(head)?.format).toBe(format);
  });

  // Several rows are near misses: the M4A song lists mp42 as compatible, but its major brand
  // decides, and the WAV shares RIFF with WebP and AVI.
  it.each([
    ['random bytes', randomBytes(SNIFF_BYTES)],
    ['an empty file', new Uint8Array()],
    ['plain text named like a video', text('hello, this is not a video at all')],
    ['an M4A song', ftyp('M4A ', 'M4A ', 'mp42', 'isom')],
    ['a WAV recording', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a PDF', text('%PDF-1.7\n')],
    ['half a PNG signature', new Uint8Array([0x89, 0x50, 0x4e])],
    ['an ftyp box cut before its brand', bytes([0, 0, 0, 0x18], 'ftyp')],
  ])('%s is no photo or video', (_name, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});
