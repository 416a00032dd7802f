import fs from 'node:fs';
import { samplePath } from '../../src/test-kit/media-samples';

/**
 * Writes a file of `size` bytes that starts as a real H.264 MP4 does, so the app's check of a
 * picked file's leading bytes lets it through; `fill` makes the rest (a pattern, not all zeros, so a
 * truncated upload would show).
 */
export function writeVideoLike(file: string, size: number, fill = (i: number) => (i * 31) & 0xff): void {
  const head = fs.readFileSync(samplePath('clip-h264.mp4'));
  const body = Buffer.alloc(Math.max(size, head.length));
  head.copy(body);
  for (let i = head.length; i < body.length; i++) body[i] = fill(i);
  fs.writeFileSync(file, body);
}
