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

const listeners = new Set<Listener>();
let reducedMotion = false;
let batterySaver = false;
let media: MediaQueryList | null = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function mediaQuery(): MediaQueryList | null {
  if (media) return media;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  media = window.matchMedia(REDUCED_MOTION_QUERY);
  return media;
}

function osReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

export const AnimPresets = {
  get reducedMotion(): boolean {
    return reducedMotion;
  },
  set reducedMotion(value: boolean) {
    if (value === reducedMotion) return;
    reducedMotion = value;
    notify();
  },
  get batterySaver(): boolean {
    return batterySaver;
  },
  set batterySaver(value: boolean) {
    if (value === batterySaver) return;
    batterySaver = value;
    notify();
  },

  /** True when either flag is on or the OS asks for reduced motion. */
  animationsOff(): boolean {
    return reducedMotion || batterySaver || osReducedMotion();
  },

  /** Entrance delay in milliseconds for the block at `index` of a screen. */
  stagger(index: number): number {
    if (AnimPresets.animationsOff() || !(index >= 1)) return 0;
    return STAGGER_STEP_MS * Math.min(Math.trunc(index), STAGGER_MAX_INDEX);
  },

  /** Called whenever a flag or the OS setting changes; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    if (listeners.size === 0) mediaQuery()?.addEventListener?.('change', notify);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) media?.removeEventListener?.('change', notify);
    };
  },

  /** Back to the start-up state (both flags off, no listeners); for tests. */
  reset(): void {
    media?.removeEventListener?.('change', notify);
    listeners.clear();
    reducedMotion = false;
    batterySaver = false;
    media = null;
  },
};
