import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The colour of each second of the colour clip, cycling: red, green, blue (as their YCbCr). */
export const COLOUR_SECONDS = ['red', 'green', 'blue'] as const;
export const COLOUR_CLIP_MS = 12_000;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** By the second (0 red, 1 green, 2 blue), one YCbCr value for each plane. */
const byColour = (red: number, green: number, blue: number) =>
  `'if(eq(mod(floor(T),3),0),${red},if(eq(mod(floor(T),3),1),${green},${blue}))'`;

/**
 * A 12 s H.264 clip, 320 × 180, whose every second is one solid colour (red, green, blue over and
 * over), so each tile of the timeline has a known colour. Written into `dir`; answers its path.
 */
export function makeColourClip(dir: string): string {
  const file = path.join(dir, 'warna-per-detik.mp4');
  const planes = `lum=${byColour(82, 145, 41)}:cb=${byColour(90, 54, 240)}:cr=${byColour(240, 34, 110)}`;
  ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=black:s=320x180:r=10:d=12,format=yuv420p,geq=${planes}`],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '10', file],
  ]);
  return file;
}

/** A 30 s 1080p H.264 clip of the moving test picture, as a phone records one; answers its path. */
export function make1080pClip(dir: string): string {
  const file = path.join(dir, 'rekaman-1080p.mp4');
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=30'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', file],
  ]);
  return file;
}
