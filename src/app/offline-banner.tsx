import { useEffect, useSyncExternalStore } from 'react';
import { MdCloudOff } from 'react-icons/md';
import { useSnacks } from '../components/snack-bar';
import type { NetworkWatch } from '../platform/device-types';

export const OFFLINE_TEXT = 'Kamu sedang offline.';

/**
 * The service's words for a request that never reached it (the API client's and the HD page's).
 * While the device is offline the banner says it once, so these stay off the snack bar.
 */
const CONNECTION_FAILURE =
  /Tidak dapat terhubung ke server|Koneksi terputus|Periksa koneksi internet|Kamu sedang offline/;

export function isConnectionFailure(text: string): boolean {
  return CONNECTION_FAILURE.test(text);
}

/** A calm line at the top of every screen while the device has no network. */
export function OfflineBanner({ network }: { network: NetworkWatch }) {
  const online = useSyncExternalStore(network.subscribe, network.isOnline, () => true);
  const snacks = useSnacks();
  useEffect(() => {
    if (online) return;
    snacks.mute(isConnectionFailure);
    return () => snacks.mute(null);
  }, [online, snacks]);
  if (online) return null;
  return (
    <div className="offline-banner" role="status">
      <MdCloudOff size="1.125rem" aria-hidden="true" />
      <span>{OFFLINE_TEXT}</span>
    </div>
  );
}
