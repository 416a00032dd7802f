/** A request that failed while the device reports no network at all: said calmly, as the banner does. */
export const TEXT_OFFLINE = 'Kamu sedang offline.';
const TEXT_CONNECTION = 'Tidak dapat terhubung ke server. ';
// The platform's own explanation is English; the user reads this instead.
const TEXT_CHECK_CONNECTION = 'Periksa koneksi internet kamu.';

/** The user's words for a connection that failed, calmer when the device knows it is offline. */
export function connectionFailedText(): string {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline ? TEXT_OFFLINE : TEXT_CONNECTION + TEXT_CHECK_CONNECTION;
}
