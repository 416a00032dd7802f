import { type CSSProperties, type ReactNode, useState } from 'react';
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

/** What a block carries to make its own entrance: the entrance classes and their timing. */
export type EnterLook = { className: string; style: CSSProperties };

/**
 * The entrance of the block at `index`, for a block that carries it itself instead of in a wrapper
 * of its own (the first screen's card, where every element counts); null with animations off.
 * Read at insertion only, as `AnimatedEnter` reads it.
 */
export function useEnter(index: number, solid = false): EnterLook | null {
  const [look] = useState<EnterLook | null>(() => {
    if (AnimPresets.instance.animationsOff()) return null;
    const timing = enterTiming(index);
    return {
      className: solid ? 'enter enter-solid' : 'enter',
      style: { animationDelay: `${timing.delayMs}ms`, animationDuration: `${timing.durationMs}ms` },
    };
  });
  return look;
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
  const look = useEnter(index, solid);
  if (!look) return <>{children}</>;
  return (
    <div className={look.className} style={look.style}>
      {children}
    </div>
  );
}
