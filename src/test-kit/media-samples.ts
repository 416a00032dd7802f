/**
 * The tiny photos and videos of `media-samples/`, each written by a real encoder
 * (`scripts/make-media-samples.sh`), with the container it must be read as.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MediaContainer } from '../lib/media-sniff';

export const MEDIA_SAMPLES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media-samples');

export const MEDIA_SAMPLES: readonly (readonly [file: string, container: MediaContainer])[] = [
  ['photo.jpg', { kind: 'image', format: 'jpeg' }],
  ['photo.png', { kind: 'image', format: 'png' }],
  ['photo.webp', { kind: 'image', format: 'webp' }],
  ['photo.gif', { kind: 'image', format: 'gif' }],
  ['photo.heic', { kind: 'image', format: 'heif' }],
  ['clip-h264.mp4', { kind: 'video', format: 'mp4' }],
  ['clip-hevc.mp4', { kind: 'video', format: 'mp4' }],
  ['clip.mov', { kind: 'video', format: 'mov' }],
  ['clip.webm', { kind: 'video', format: 'webm' }],
  ['clip.3gp', { kind: 'video', format: '3gp' }],
  ['clip.mkv', { kind: 'video', format: 'mkv' }],
  ['clip.avi', { kind: 'video', format: 'avi' }],
];

export function sampleBytes(file: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(path.join(MEDIA_SAMPLES_DIR, file)));
}

export function samplePath(file: string): string {
  return path.join(MEDIA_SAMPLES_DIR, file);
}

/** Bytes no container starts with, the same every run. */
export function randomBytes(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}
