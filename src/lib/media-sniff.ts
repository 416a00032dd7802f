/**
 * What a file's leading bytes say it is. A name can say anything; the first bytes of a photo or a
 * video are fixed by its container, so a file whose head matches none of the containers a phone
 * writes is not sent anywhere.
 */

export type MediaKind = 'image' | 'video';

export type MediaFormat =
  'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'mp4' | 'mov' | '3gp' | 'webm' | 'mkv' | 'avi';

export interface MediaContainer {
  readonly kind: MediaKind;
  readonly format: MediaFormat;
}

/** How many leading bytes `sniffMedia` reads: room for an ISO file's brand list and Matroska's doc type. */
export const SNIFF_BYTES = 512;

const FORMAT_KIND: Record<MediaFormat, MediaKind> = {
  jpeg: 'image',
  png: 'image',
  webp: 'image',
  gif: 'image',
  heif: 'image',
  mp4: 'video',
  mov: 'video',
  '3gp': 'video',
  webm: 'video',
  mkv: 'video',
  avi: 'video',
};

/** Brands of the HEIF family (HEIC, HEIF, AVIF stills and sequences), major or compatible. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);
/** ISO files that hold sound only. */
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);
/** QuickTime files older than the `ftyp` box start straight with one of these atoms. */
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EBML_SIGNATURE = [0x1a, 0x45, 0xdf, 0xa3];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

function ascii(head: Uint8Array, from: number, length: number): string {
  if (head.length < from + length) return '';
  return String.fromCharCode(...head.subarray(from, from + length));
}

function startsWith(head: Uint8Array, signature: readonly number[], at = 0): boolean {
  return head.length >= at + signature.length && signature.every((byte, i) => head[at + i] === byte);
}

function contains(head: Uint8Array, text: string): boolean {
  const codes = [...text].map((c) => c.charCodeAt(0));
  for (let i = 0; i + codes.length <= head.length; i++) {
    if (startsWith(head, codes, i)) return true;
  }
  return false;
}

/** An ISO base media file (MP4, MOV, 3GP, HEIF) by the brands of its `ftyp` box. */
function isoFormat(head: Uint8Array): MediaFormat | null {
  const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
  const major = ascii(head, 8, 4);
  if (major === '') return null;
  const end = Math.min(Math.max(boxSize, 16), head.length);
  const brands = [major];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(head, at, 4));
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'heif';
  if (AUDIO_BRANDS.has(major)) return null;
  if (major === 'qt  ') return 'mov';
  if (major.startsWith('3g')) return '3gp';
  return 'mp4';
}

function formatOf(head: Uint8Array): MediaFormat | null {
  if (startsWith(head, JPEG_SIGNATURE)) return 'jpeg';
  if (startsWith(head, PNG_SIGNATURE)) return 'png';
  const gif = ascii(head, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WEBP') return 'webp';
    if (form === 'AVI ') return 'avi';
    return null;
  }
  if (startsWith(head, EBML_SIGNATURE)) return contains(head, 'webm') ? 'webm' : 'mkv';
  const box = ascii(head, 4, 4);
  if (box === 'ftyp') return isoFormat(head);
  if (QUICKTIME_ATOMS.has(box)) return 'mov';
  return null;
}

/** The container the leading bytes belong to, or null when they match no photo or video a phone makes. */
export function sniffMedia(head: Uint8Array): MediaContainer | null {
  const format = formatOf(head);
  return format === null ? null : { kind: FORMAT_KIND[format], format };
}
