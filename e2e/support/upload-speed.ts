import type { BrowserContext, Page } from '@playwright/test';

/** Caps the page's upload rate (bytes per second) so an upload stays on screen; `release()` lifts it. */
export async function slowUploads(
  context: BrowserContext,
  page: Page,
  bytesPerSecond: number,
): Promise<{ release(): Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const setRate = async (uploadThroughput: number): Promise<void> => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  };
  await setRate(bytesPerSecond);
  return { release: () => setRate(-1) };
}
