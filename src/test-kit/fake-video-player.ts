/*
 * Lets a test drive each step of a video's life by hand. `initialize` returns a promise that stays
 * pending until `open` or `fail` settles it through the pair kept in `settle`, so `initialize` has
 * to be called first. Playing and pausing notify the listeners at once, while a seek or a field
 * set by the test reaches them only through `emit`.
 */
import type { VideoPlayer } from '../platform/video-player';

/** A player for unit tests: initialisation settles when the test says so, time moves when told. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly element = null;
  initialized = false;
  durationMs = 0;
  positionMs = 0;
  videoWidth = 360;
  videoHeight = 640;
  isPlaying = false;
  completed = false;
  hasError = false;
  disposed = false;
  seeks: number[] = [];
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(readonly address: string) {}

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      // A second call replaces this pair, so a first promise still pending can no longer be
      // settled.
      this.settle = {
        resolve: () => {
          this.initialized = true;
          resolve();
        },
        reject,
      };
    });
  }

  /** Ends initialisation with a video of `durationMs`. */
  open(durationMs: number): void {
    // Set before the promise resolves, so code awaiting `initialize` already sees the duration.
    this.durationMs = durationMs;
    this.settle?.resolve();
  }

  fail(): void {
    this.settle?.reject(new Error('tidak dapat dibuka'));
  }

  async play(): Promise<void> {
    this.isPlaying = true;
    this.emit();
  }

  pause(): void {
    this.isPlaying = false;
    this.emit();
  }

  seekTo(ms: number): void {
    this.seeks.push(ms);
    this.positionMs = ms;
  }

  setLooping(): void {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
  }

  emit(): void {
    // Loops over a copy, so listeners added or removed by a callback take effect from the next
    // `emit`.
    for (const listener of [...this.listeners]) listener();
  }
}

/** An `OpenVideo` that records every player it made. */
export function fakeVideoOpener(): {
  open: (address: string) => FakeVideoPlayer;
  players: FakeVideoPlayer[];
} {
  const players: FakeVideoPlayer[] = [];
  return {
    players,
    open: (address) => {
      const player = new FakeVideoPlayer(address);
      players.push(player);
      return player;
    },
  };
}
