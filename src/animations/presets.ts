import { processWide } from '../lib/process-wide';

/**
 * Process-wide appearance flags of the visual kit. Both flags live in memory only and start off on
 * every launch; the account page's switches write them. "Animations are off" also follows the OS's
 * reduced-motion setting so a user who asked the system for less motion gets it without a switch.
 */
type Listener = () => void;

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/** Delay added per block of a screen's staggered entrance. */
export const STAGGER_STEP_MS = 55;
/** Blocks after this one all start together, so long screens do not wait seconds for their tail. */
export const STAGGER_MAX_INDEX = 10;

class AnimationPresets {
  private readonly listeners = new Set<Listener>();
  private reduced = false;
  private saver = false;
  private media: MediaQueryList | null = null;
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  get reducedMotion(): boolean {
    return this.reduced;
  }

  set reducedMotion(value: boolean) {
    if (value === this.reduced) return;
    this.reduced = value;
    this.notify();
  }

  get batterySaver(): boolean {
    return this.saver;
  }

  set batterySaver(value: boolean) {
    if (value === this.saver) return;
    this.saver = value;
    this.notify();
  }

  /** True when either flag is on or the OS asks for reduced motion. */
  animationsOff(): boolean {
    return this.reduced || this.saver || this.osReducedMotion();
  }

  /** Entrance delay in milliseconds for the block at `index` of a screen. */
  stagger(index: number): number {
    if (this.animationsOff() || !(index >= 1)) return 0;
    return STAGGER_STEP_MS * Math.min(Math.trunc(index), STAGGER_MAX_INDEX);
  }

  /** Called whenever a flag or the OS setting changes; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    if (this.listeners.size === 0) this.mediaQuery()?.addEventListener?.('change', this.notify);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.media?.removeEventListener?.('change', this.notify);
    };
  }

  /** Stops following the OS setting. */
  dispose(): void {
    this.media?.removeEventListener?.('change', this.notify);
    this.listeners.clear();
  }

  private mediaQuery(): MediaQueryList | null {
    if (this.media) return this.media;
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    this.media = window.matchMedia(REDUCED_MOTION_QUERY);
    return this.media;
  }

  private osReducedMotion(): boolean {
    return this.mediaQuery()?.matches ?? false;
  }
}

/** The process-wide presets; a reset brings both flags back off (tests). */
export const AnimPresets = processWide(
  () => new AnimationPresets(),
  (presets) => presets.dispose(),
);
