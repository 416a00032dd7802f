import type { Page } from '@playwright/test';

/** Everything the app's origin keeps in the browser, as text: web storage, Cache Storage, IndexedDB. */
export interface StoredState {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /** Cache name → the address and body text of each entry. */
  caches: Record<string, string[]>;
  /** Database name → every record of every store, as JSON. */
  indexedDb: Record<string, string[]>;
  /** Push subscriptions of every worker registration of the origin. */
  pushSubscriptions: number;
}

/** Reads the page's origin storage the way a curious next user of the browser could. */
export async function storedState(page: Page): Promise<StoredState> {
  return await page.evaluate(async () => {
    const web = (storage: Storage) => Object.fromEntries(Object.entries(storage));
    const cached: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      cached[name] = [];
      for (const request of await cache.keys()) {
        // Shell files are large and hold no user data; their addresses are enough.
        const body = name.startsWith('workbox-') ? '' : await ((await cache.match(request))?.text() ?? '');
        cached[name].push(`${request.url} ${body}`);
      }
    }
    const databases: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      databases[name] = [];
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        databases[name].push(...records.map((record) => JSON.stringify(record)));
      }
      db.close();
    }
    let pushSubscriptions = 0;
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      if (await registration.pushManager.getSubscription().catch(() => null)) pushSubscriptions += 1;
    }
    return {
      localStorage: web(localStorage),
      sessionStorage: web(sessionStorage),
      caches: cached,
      indexedDb: databases,
      pushSubscriptions,
    };
  });
}

/** Where in `state` the text `secret` appears; empty when nowhere. */
export function placesHolding(state: StoredState, secret: string): string[] {
  const places: string[] = [];
  for (const [kind, entries] of Object.entries(state) as [string, unknown][]) {
    if (typeof entries !== 'object' || entries === null) continue;
    for (const [key, value] of Object.entries(entries)) {
      if (JSON.stringify(value).includes(secret) || key.includes(secret)) places.push(`${kind}: ${key}`);
    }
  }
  return places;
}

/**
 * The status a media element of the page meets for `path` on the app's origin: through the app's
 * worker, so it says whether the worker still adds a token (404 for an unknown file) or not (401).
 */
export async function mediaStatus(page: Page, path: string): Promise<number> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  await page.evaluate((src) => {
    const img = document.createElement('img');
    img.alt = '';
    img.src = src;
    document.body.append(img);
  }, path);
  return (await answered).status();
}
