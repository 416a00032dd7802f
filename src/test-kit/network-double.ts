import type { NetworkWatch } from '../platform/device-types';

/** A network whose state the test flips, telling its listeners as the browser would. */
export function networkDouble(online = true) {
  const listeners = new Set<() => void>();
  const network: NetworkWatch = {
    isOnline: () => online,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    network,
    set(value: boolean) {
      online = value;
      for (const l of listeners) l();
    },
  };
}
