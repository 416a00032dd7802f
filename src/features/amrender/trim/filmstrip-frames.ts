/** How many tiles the timeline shows, each one frame of its stretch of the video. */
export const FRAME_COUNT = 12;
/** Complete sets kept for files opened again; older ones are released. */
const CACHED_FILES = 4;
/** An idle callback that never comes (a busy page) still lets the next frame go after this. */
const IDLE_TIMEOUT_MS = 200;

/** A decoded frame as the strip draws it. */
export type FrameImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The frames of one video, opened once for the whole strip. */
export interface FrameReader {
  readonly durationMs: number;
  /**
   * The frame shown at `atMs`; rejects when it cannot be decoded. Copying the decoded picture costs
   * the main thread, so it waits for `calm` after the seek.
   */
  read(atMs: number, calm: () => Promise<void>): Promise<FrameImage>;
  close(): void;
}

export type OpenFrameReader = (address: string) => Promise<FrameReader>;

/** One entry per tile; null where the tile keeps its drawn face. */
export type FilmstripFrameSet = readonly (FrameImage | null)[];

export const NO_FRAMES: FilmstripFrameSet = Object.freeze(Array<FrameImage | null>(FRAME_COUNT).fill(null));

/** The moment each tile shows: the middle of its twelfth of the video. */
export function tileTimesMs(durationMs: number, count = FRAME_COUNT): number[] {
  return Array.from({ length: count }, (_, i) => ((i + 0.5) * durationMs) / count);
}

/** Waits for a quiet moment on the main thread, so taking frames never competes with a drag. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/** After a finger lifts, another touch often follows at once (a handle adjusted twice). */
export const TOUCH_SETTLE_MS = 400;

/**
 * When the strip is left alone. Copying a decoded picture costs a slow phone tens of milliseconds
 * on the main thread, so frames are taken only while no finger is on the strip and a moment after
 * it lifted, in an idle moment.
 */
export class StripQuiet {
  private touching = false;
  private liftedAt = Number.NEGATIVE_INFINITY;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly idle: () => Promise<void> = whenIdle,
    private readonly now: () => number = () => performance.now(),
  ) {}

  touchStarted(): void {
    this.touching = true;
  }

  touchEnded(): void {
    this.touching = false;
    this.liftedAt = this.now();
    for (const wake of this.waiting) wake();
    this.waiting.clear();
  }

  /** Resolves in an idle moment with no finger on the strip, `TOUCH_SETTLE_MS` after the last one. */
  async whenQuiet(): Promise<void> {
    for (;;) {
      if (this.touching) await new Promise<void>((wake) => this.waiting.add(wake));
      const settling = this.liftedAt + TOUCH_SETTLE_MS - this.now();
      if (settling > 0) await new Promise((resolve) => setTimeout(resolve, settling));
      await this.idle();
      if (!this.touching && this.now() - this.liftedAt >= TOUCH_SETTLE_MS) return;
    }
  }
}

/** Complete sets by video address, oldest first. */
const taken = new Map<string, FilmstripFrameSet>();

function remember(address: string, frames: FilmstripFrameSet): void {
  taken.delete(address);
  taken.set(address, frames);
  while (taken.size > CACHED_FILES) {
    const [oldest, set] = taken.entries().next().value as [string, FilmstripFrameSet];
    taken.delete(oldest);
    for (const frame of set) if (frame && 'close' in frame) (frame as ImageBitmap).close();
  }
}

/** Forgets every cached set (tests). */
export function forgetTakenFrames(): void {
  taken.clear();
}

/**
 * Takes the strip's frames of the video at `address`, one at a time in calm moments (`calm`: idle,
 * and no finger on the strip), and hands the growing set to `onFrames` after each one. A file opened before gets its set at once. A frame that
 * cannot be read ends the taking: the tiles without a frame keep their drawn face. Answers the way
 * to stop (the page closed, another file).
 */
export function takeFilmstripFrames(
  address: string,
  open: OpenFrameReader,
  onFrames: (frames: FilmstripFrameSet) => void,
  calm: () => Promise<void> = whenIdle,
): () => void {
  const cached = taken.get(address);
  if (cached) {
    onFrames(cached);
    return () => {};
  }
  let stopped = false;
  void (async () => {
    let reader: FrameReader | null = null;
    try {
      await calm();
      if (stopped) return;
      reader = await open(address);
      if (stopped) return;
      const frames: (FrameImage | null)[] = [...NO_FRAMES];
      for (const [i, atMs] of tileTimesMs(reader.durationMs).entries()) {
        if (i > 0) await calm();
        if (stopped) return;
        frames[i] = await reader.read(atMs, calm);
        if (stopped) return;
        onFrames([...frames]);
      }
      remember(address, frames);
    } catch {
      // Unreadable (a format the browser cannot decode, a refused address): the drawn tiles stay.
    } finally {
      reader?.close();
    }
  })();
  return () => {
    stopped = true;
  };
}
