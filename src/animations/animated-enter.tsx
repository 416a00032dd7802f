import { type ReactNode, useState } from 'react';
import { clamp } from './curves';
import { AnimPresets } from './presets';
import './animated-enter.css';

export const ENTER_BASE_MS = 420;
export const ENTER_STEP_MS = 30;
export const ENTER_MAX_INDEX = 10;

export type EnterTiming = { delayMs: number; durationMs: number };

/** Delay and length of the entrance of the block at `index`; deeper blocks move a little longer. */
export function enterTiming(index: number): EnterTiming {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return {
    delayMs: AnimPresets.instance.stagger(i),
    durationMs: ENTER_BASE_MS + ENTER_STEP_MS * clamp(i, 0, ENTER_MAX_INDEX),
  };
}

export type AnimatedEnterProps = {
  index: number;
  /**
   * Rises and grows without fading: for the first screen's main block, which then counts as shown
   * from its first frame (a fade on the compositor is only seen as painted once it ends).
   */
  solid?: boolean;
  children: ReactNode;
};

/**
 * Slides, fades and grows a screen block into place once, when it is first inserted. The flags and
 * the timing are read at insertion only: toggling them later neither restarts nor cuts a running
 * entrance, and never re-parents the child (which would throw away its state).
 */
export function AnimatedEnter({ index, solid = false, children }: AnimatedEnterProps) {
  const [timing] = useState<EnterTiming | null>(() =>
    AnimPresets.instance.animationsOff() ? null : enterTiming(index),
  );
  if (!timing) return <>{children}</>;
  return (
    <div
      className={solid ? 'enter enter-solid' : 'enter'}
      style={{ animationDelay: `${timing.delayMs}ms`, animationDuration: `${timing.durationMs}ms` }}
    >
      {children}
    </div>
  );
}
