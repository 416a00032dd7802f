/**
 * Opens an address in another application (on the web: a new browser window). Only web addresses
 * are handed on; any other scheme (`javascript:`, `data:`, `intent:` …) could run code or reach into
 * the device on the app's behalf, so it is reported as not opened.
 */
const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/** The parsed address when it is absolute and uses a scheme we may hand on; otherwise null. */
export function openableUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : null;
}

/**
 * Resolves to whether the address was handed to the browser. With `noopener` the browser never
 * returns the new window, so a blocked pop-up cannot be told apart from an opened one; only a refused
 * address or a throwing `window.open` counts as failure.
 */
export async function openExternal(address: string): Promise<boolean> {
  const url = openableUrl(address);
  if (!url || typeof window === 'undefined') return false;
  try {
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
