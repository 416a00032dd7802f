import type { Page } from '@playwright/test';
import { MEDIA_AUTH_MESSAGE } from '../../src/sw/media-auth';

/** Waits until the app's service worker controls `page` and is active. */
export async function workerControls(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Waits until the worker controls the page and its install has finished; the precached paths. */
export async function workerInstalled(page: Page): Promise<string[]> {
  await workerControls(page, 15_000);
  return await page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
    const keys = name ? await (await caches.open(name)).keys() : [];
    return keys.map((request) => new URL(request.url).pathname);
  });
}

/** Hands the controlling worker a token for `baseUrl`, as the app does; true once the worker stored it. */
export async function tellWorkerToken(page: Page, token: string, baseUrl: string): Promise<boolean> {
  return await page.evaluate(
    ({ type, token, baseUrl }) =>
      new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data?.ok === true);
        navigator.serviceWorker.controller?.postMessage({ type, token, baseUrl }, [channel.port2]);
      }),
    { type: MEDIA_AUTH_MESSAGE, token, baseUrl },
  );
}
