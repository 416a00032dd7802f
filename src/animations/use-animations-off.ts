import { useSyncExternalStore } from 'react';
import { AnimPresets } from './presets';

/** Re-renders the caller when the appearance flags (or the OS reduced-motion setting) change. */
export function useAnimationsOff(): boolean {
  return useSyncExternalStore(AnimPresets.subscribe, AnimPresets.animationsOff, AnimPresets.animationsOff);
}
