import { useSyncExternalStore } from 'react';
import { AnimPresets } from './presets';

// Looked up on every call, so they follow the presets across a reset and keep one identity for React.
const subscribe = (listener: () => void) => AnimPresets.instance.subscribe(listener);
const animationsOff = () => AnimPresets.instance.animationsOff();

/** Re-renders the caller when the appearance flags (or the OS reduced-motion setting) change. */
export function useAnimationsOff(): boolean {
  return useSyncExternalStore(subscribe, animationsOff, animationsOff);
}
