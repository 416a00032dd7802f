/**
 * Only web addresses are handed to another application; any other scheme (`javascript:`, `data:`,
 * `intent:` …) could run code or reach into the device on the app's behalf.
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
