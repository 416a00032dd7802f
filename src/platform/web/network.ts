import type { NetworkWatch } from '../device-types';

/**
 * Whether the device has a network, as the browser (or Android's web view) reports it. `onLine`
 * false is reliable; true only means some network is up, which is why failures still speak for
 * themselves when the device believes it is online.
 */
export const browserNetwork: NetworkWatch = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
