import type { Browser } from '@playwright/test';

export interface OpenedLink {
  status: number;
  contentType: string;
  bytes: Buffer;
}

/**
 * Opens `url` the way the person it was sent to would: in a browser context of its own, with none of
 * the app's storage, worker or token. Answers what the navigation got and the bytes behind it.
 */
export async function openInFreshBrowser(browser: Browser, url: string): Promise<OpenedLink> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const answered = page.waitForResponse((r) => r.url() === url);
    // A file the service hands out as an attachment becomes a download rather than a page.
    await page.goto(url).catch((error: Error) => {
      if (!/Download is starting/.test(error.message)) throw error;
    });
    const response = await answered;
    const fetched = await context.request.get(url);
    return {
      status: response.status(),
      contentType: response.headers()['content-type'] ?? '',
      bytes: await fetched.body(),
    };
  } finally {
    await context.close();
  }
}
