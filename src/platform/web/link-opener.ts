import { openableUrl } from '../link-address';

/**
 * Opens an address in another application (on the web: a new browser window); an address that is
 * not a web address is reported as not opened. Resolves to whether the address was handed to the browser. With `noopener` the browser never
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
