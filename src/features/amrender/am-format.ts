/**
 * The AM screens' pure rules: texts for lengths and for the busy banner, the timeline's geometry,
 * the strip's tile width, which picked files are videos and the previews' cache stamp.
 */
import type { MediaKind } from '../../lib/media-sniff';
import type { AmSlot, LocalReplacement } from '../../models/am';
import { STEPS, type Step } from './am-steps';

export const DEFAULT_SLOT_MS = 2_500;
export const NATIVE_LENGTH = 'durasi asli';
export const STRIP_TILE_MIN = 68;
export const STRIP_TILE_MAX = 140;
export const STRIP_TILE_GAP = 8;
const STRIP_SIDE_SPACE = 32;
const STRIP_VISIBLE_TILES = 3.25;
export const STEPPER_LABELS = ['Link', 'Proyek', 'Media', 'Render'] as const;

/** "2,5 dtk"; "durasi asli" below 1 ms. */
export function durationText(ms: number): string {
  if (!(ms >= 1)) return NATIVE_LENGTH;
  return `${(ms / 1000).toFixed(1).replace('.', ',')} dtk`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes, seconds and hundredths: 61 230 ms reads "01:01:23". */
export function clockAM(ms: number): string {
  const t = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
  return `${two(Math.trunc(t / 60_000))}:${two(Math.trunc(t / 1000) % 60)}:${two(Math.trunc((t % 1000) / 10))}`;
}

/** How long a slot counts on the timeline. */
export function slotLength(slot: Pick<AmSlot, 'durationMs'>): number {
  return slot.durationMs >= 1 ? slot.durationMs : DEFAULT_SLOT_MS;
}

export interface TimelineGeometry {
  totalMs: number;
  startMs: number;
  lengthMs: number;
  /** Start of the selected slot as a fraction of the track. */
  start: number;
  /** Its width as a fraction of the track. */
  width: number;
  /** The horizontal alignment of segment and marker: −1 left end, 1 right end. */
  alignment: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function mediaTimeline(slots: readonly Pick<AmSlot, 'durationMs'>[], i: number): TimelineGeometry {
  const lengths = slots.map(slotLength);
  const totalMs = lengths.reduce((sum, n) => sum + n, 0);
  const startMs = lengths.slice(0, i).reduce((sum, n) => sum + n, 0);
  const lengthMs = lengths[i] ?? 0;
  const start = totalMs < 1 ? 0 : clamp(startMs / totalMs, 0, 1);
  const width = totalMs < 1 ? 0 : clamp(lengthMs / totalMs, 0, 1 - start);
  return { totalMs, startMs, lengthMs, start, width, alignment: 2 * start - 1 };
}

/** About three and a quarter tiles across whatever width the strip has. */
export function stripTileWidth(availableWidth: number): number {
  return (
    clamp((availableWidth - STRIP_SIDE_SPACE) / STRIP_VISIBLE_TILES, STRIP_TILE_MIN, STRIP_TILE_MAX) -
    STRIP_TILE_GAP
  );
}

/** The lit column of the step indicator: the progress step lights "Render". */
export function stepperColumn(step: Step): number {
  return Math.min(Math.max(STEPS.indexOf(step), 0), STEPPER_LABELS.length - 1);
}

/**
 * A project thumbnail as a picture address: the base64 after the last comma (the whole text when
 * there is none), checked by decoding it. Null when missing or undecodable; the number tile shows then.
 */
export function thumbnailSource(thumbnail: string | null): string | null {
  if (thumbnail === null) return null;
  const payload = thumbnail.slice(thumbnail.lastIndexOf(',') + 1).trim();
  if (payload === '') return null;
  try {
    if (atob(payload).length === 0) return null;
  } catch {
    return null;
  }
  return `data:image/png;base64,${payload}`;
}

export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
  '3gp',
]);

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'heic',
  'heif',
]);

function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

export function isVideoFile(name: string): boolean {
  return VIDEO_EXTENSIONS.has(extensionOf(name));
}

/** What a file's name says it is; null for a name that says neither (no extension, an unknown one). */
export function kindOfName(name: string): MediaKind | null {
  if (isVideoFile(name)) return 'video';
  return IMAGE_EXTENSIONS.has(extensionOf(name)) ? 'image' : null;
}

/** The busy banner's text after `s` seconds of the operation that started with `base`. */
export function stagedBusyLabel(base: string, s: number): string {
  if (base.startsWith('Menghubungkan')) {
    if (s < 3) return 'Menghubungkan ke server…';
    if (s < 8) return 'Membaca preset Alight Motion…';
    if (s < 18) return 'Mengumpulkan daftar proyek…';
    return `Masih memproses preset (${s}s), jangan tutup halaman…`;
  }
  if (base.startsWith('Membuka proyek')) {
    if (s < 4) return 'Membuka proyek…';
    if (s < 12) return 'Menyiapkan slot media…';
    return `Menyiapkan slot media (${s}s)…`;
  }
  if (base.startsWith('Mengunggah')) {
    if (s < 5) return 'Mengunggah media…';
    if (s < 15) return 'Memproses media di server…';
    return `Memproses media (${s}s)…`;
  }
  if (base.startsWith('Menyiapkan render')) {
    return s < 6 ? 'Menyiapkan render…' : `Menyiapkan render (${s}s)…`;
  }
  return s < 8 ? base : `${base} (${s}s)`;
}

/** Whether a slot's preview is a video: a file put in from this phone decides, then the slot's own kind. */
export function showsVideo(
  slot: Pick<AmSlot, 'isVideo'>,
  replacement: LocalReplacement | null | undefined,
): boolean {
  return replacement ? replacement.isVideo : slot.isVideo;
}

const HEIF_NAME = /\.(heic|heif)$/i;

/**
 * How a slot's preview shows it: by the kind of what the user put in, and whether that is a
 * HEIC/HEIF picture, which most browsers cannot show.
 */
export function slotPreviewKind(
  slot: Pick<AmSlot, 'isVideo'>,
  replacement: LocalReplacement | null | undefined,
): { isVideo: boolean; heif: boolean } {
  const isVideo = showsVideo(slot, replacement);
  return { isVideo, heif: !isVideo && replacement != null && HEIF_NAME.test(replacement.name) };
}

/** Appends the cache stamp that makes every view of a slot reload its media. */
export function stampPreview(url: string | null, stamp: string): string | null {
  if (url === null) return null;
  return `${url}${url.includes('?') ? '&' : '?'}v=${stamp}`;
}
