/*
 * Turns a numeric seed into a made-up project list, and a seed plus project index into that
 * project's media slots. Both entry points start a private generator and take every choice from it
 * in a fixed order, so equal arguments give equal results and no state is shared between calls.
 * Adding, dropping or reordering a draw changes what existing seeds produce from that point on.
 */
import { gradientPng, type Rgb } from './am-png';

/**
 * What a shared link "contains": made up from the link's seed, so opening the same link again (or on
 * another account) always lists the same projects and slots without storing them.
 */
export interface CatalogProject {
  /**
   * Counts from 1; this is the number `slotsFor` takes as `projectIndex`.
   */
  index: number;
  name: string;
  title: string;
  width: number;
  height: number;
  durationMs: number;
  aspect: string;
  /** Base64 PNG; one project of each link has none, as real links often lack a cover. */
  thumbnail: string | null;
  defaultSelected: boolean;
}

export type SlotKind = 'image' | 'video';
export type SampleMedia = 'png' | 'jpeg' | 'clip';

export interface CatalogSlot {
  index: number;
  id: string;
  name: string;
  kind: SlotKind;
  /** Null for the one slot whose layer length the project file does not say. */
  durationMs: number | null;
  /**
   * Videos use the clip, while images alternate between the two picture formats.
   */
  sample: SampleMedia;
}

export interface Catalog {
  title: string;
  projects: CatalogProject[];
}

const MIN_PROJECTS = 2;
const MAX_PROJECTS = 4;
const MIN_SLOTS = 3;
const MAX_SLOTS = 8;
const MIN_PROJECT_MS = 6_000;
const MAX_PROJECT_MS = 20_000;
const MIN_VIDEO_SLOT_MS = 1_500;
const MAX_VIDEO_SLOT_MS = 6_000;
const MIN_IMAGE_SLOT_MS = 1_000;
const MAX_IMAGE_SLOT_MS = 4_000;
/**
 * The duration limits above must be multiples of this, or `steppedMs` would work with fractional
 * bounds.
 */
const DURATION_STEP_MS = 100;
const THUMB_SIZE = 48;

const TITLES = [
  'Preset Jedag Jedug',
  'Template Story Estetik',
  'Velocity Kenangan',
  'Lirik Lagu Galau',
  'Transisi Smooth',
  'Ulang Tahun Sahabat',
];
const PROJECT_NAMES = ['Intro', 'Main Edit', 'Velocity', 'Outro', 'Lirik', 'Slideshow', 'Teaser'];
/**
 * Paired with PROJECT_NAMES by position, so both lists need the same length and order.
 */
const PROJECT_TITLES = [
  'Pembuka',
  'Edit Utama',
  'Bagian Cepat',
  'Penutup',
  'Teks Lirik',
  'Galeri Foto',
  'Cuplikan',
];
const FORMATS: ReadonlyArray<{ width: number; height: number; aspect: string }> = [
  { width: 1080, height: 1920, aspect: '9:16' },
  { width: 1920, height: 1080, aspect: '16:9' },
  { width: 1080, height: 1080, aspect: '1:1' },
  { width: 1080, height: 1350, aspect: '4:5' },
];

/** mulberry32: tiny, fast and good enough to make a link's contents look varied. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // which `between` relies on to stay within its maximum.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function between(next: () => number, min: number, max: number): number {
  // Both ends are included: for 3 to 8, a draw of 0.5 gives 3 + floor(0.5 × 6) = 6.
  return min + Math.floor(next() * (max - min + 1));
}

function steppedMs(next: () => number, min: number, max: number): number {
  // Draws in whole steps, then scales back: 1500 to 6000 becomes 15 to 60, and a draw of 0.5 picks
  // 38, so 3800 ms.
  return between(next, min / DURATION_STEP_MS, max / DURATION_STEP_MS) * DURATION_STEP_MS;
}

function colour(next: () => number): Rgb {
  return [between(next, 20, 255), between(next, 20, 255), between(next, 20, 255)];
}

export function catalogFor(seed: number): Catalog {
  const next = rng(seed);
  const title = TITLES[between(next, 0, TITLES.length - 1)];
  const count = between(next, MIN_PROJECTS, MAX_PROJECTS);
  const withoutThumb = between(next, 1, count);
  const selected = between(next, 1, count);
  const nameOffset = between(next, 0, PROJECT_NAMES.length - 1);
  const projects: CatalogProject[] = [];
  for (let index = 1; index <= count; index++) {
    // Walks the names from a random start and wraps: offset 5 with three projects gives positions
    // 5, 6 and 0. With at most four projects and seven names, none repeats.
    const pick = (nameOffset + index - 1) % PROJECT_NAMES.length;
    const format = FORMATS[between(next, 0, FORMATS.length - 1)];
    // Drawn even for the project that ends up without a thumbnail; skipping it would leave out its
    // colour draws and shift every later value.
    const thumb = gradientPng(THUMB_SIZE, THUMB_SIZE, colour(next), colour(next)).toString('base64');
    projects.push({
      index,
      name: PROJECT_NAMES[pick],
      title: PROJECT_TITLES[pick],
      ...format,
      durationMs: steppedMs(next, MIN_PROJECT_MS, MAX_PROJECT_MS),
      thumbnail: index === withoutThumb ? null : thumb,
      defaultSelected: index === selected,
    });
  }
  return { title, projects };
}

export function slotsFor(seed: number, projectIndex: number): CatalogSlot[] {
  // Mixing in the index gives each project of a link its own sequence. `Math.imul` keeps the
  // product to 32 bits, where a plain multiplication could lose low bits.
  const next = rng((seed ^ Math.imul(projectIndex, 0x9e3779b1)) >>> 0);
  const count = between(next, MIN_SLOTS, MAX_SLOTS);
  const kinds: SlotKind[] = Array.from({ length: count }, () => (next() < 0.5 ? 'video' : 'image'));
  // Every project mixes both kinds, so each one exercises the picture and the video paths.
  if (!kinds.includes('image')) kinds[0] = 'image';
  // Runs only when every slot is an image. With at least three slots, replacing one still leaves
  // the other kind present.
  if (!kinds.includes('video')) kinds[count - 1] = 'video';
  const withoutDuration = between(next, 0, count - 1);
  const counters: Record<SlotKind, number> = { image: 0, video: 0 };
  let layer = between(next, 1, 4);
  return kinds.map((kind, index) => {
    counters[kind] += 1;
    const durationMs =
      kind === 'video'
        ? steppedMs(next, MIN_VIDEO_SLOT_MS, MAX_VIDEO_SLOT_MS)
        : steppedMs(next, MIN_IMAGE_SLOT_MS, MAX_IMAGE_SLOT_MS);
    const slot: CatalogSlot = {
      index,
      id: `L${layer}`,
      name: kind === 'video' ? `Video ${counters.video}` : `Foto ${counters.image}`,
      kind,
      durationMs: index === withoutDuration ? null : durationMs,
      sample: kind === 'video' ? 'clip' : counters.image % 2 === 1 ? 'png' : 'jpeg',
    };
    // Steps of 1 to 3 keep the layer number rising, so ids stay unique but may have gaps, such as
    // L2, L5, L6.
    layer += between(next, 1, 3);
    return slot;
  });
}
