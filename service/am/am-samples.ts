/*
 * Maps each kind of sample media to an absolute file path and its content type.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SampleMedia } from './am-catalog';

/**
 * Resolved from this module's own location, so the paths hold whatever directory the process
 * starts in.
 */
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

/** The committed sample media behind untouched slots and every "rendered" result. */
export const SAMPLE_FILES: Record<SampleMedia, { file: string; type: string }> = {
  png: { file: path.join(MEDIA_DIR, 'sample-image.png'), type: 'image/png' },
  jpeg: { file: path.join(MEDIA_DIR, 'sample-image.jpg'), type: 'image/jpeg' },
  clip: { file: path.join(MEDIA_DIR, 'sample-clip.mp4'), type: 'video/mp4' },
};
