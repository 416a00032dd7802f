import type { NetworkWatch, PageVisibility } from '../platform/device-types';

/** A yes-or-no facility a test switches, telling its listeners as the device would. */
function switchable(initial: boolean) {
  let on = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => on,
    turn(next: boolean) {
      on = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** A network the test takes away and gives back. */
export function fakeNetwork(initiallyOnline = true) {
  const online = switchable(initiallyOnline);
  const watch: NetworkWatch = { isOnline: online.get, subscribe: online.subscribe };
  return {
    watch,
    goOnline: () => online.turn(true),
    goOffline: () => online.turn(false),
    set: (value: boolean) => online.turn(value),
  };
}

/** An app the test hides and shows again. */
export function fakeVisibility() {
  const seen = switchable(true);
  const watch: PageVisibility = { isHidden: () => !seen.get(), subscribe: seen.subscribe };
  return { watch, show: () => seen.turn(true), hide: () => seen.turn(false) };
}
