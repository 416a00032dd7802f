/** A Cache Storage kept in memory, for the worker's unit tests. */
export function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (request: RequestInfo | URL) =>
    typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) {
      store = new Map();
      stores.set(name, store);
    }
    // A constant keeps the type narrowed to a defined map inside the closures below, which a `let`
    // would not.
    const entries = store;
    return {
      // A response body can be read only once; handing out a clone leaves the stored one unread
      // for the next match.
      match: async (request: RequestInfo | URL) => entries.get(keyOf(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        entries.set(keyOf(request), response);
      },
      delete: async (request: RequestInfo | URL) => entries.delete(keyOf(request)),
      // `new Request` needs an absolute address outside a page, so a key like `/a.js` is resolved
      // against this base.
      keys: async () => [...entries.keys()].map((key) => new Request(new URL(key, 'http://app.test'))),
    } as unknown as Cache;
  };
  return {
    open,
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
    // Workbox looks files up through the storage as a whole, naming the cache it keeps them in.
    match: async (request: RequestInfo | URL, options?: MultiCacheQueryOptions) => {
      // Without a cache name, the caches are searched in the order they were created and the first
      // hit wins.
      const names = options?.cacheName ? [options.cacheName] : [...stores.keys()];
      for (const name of names) {
        const found = stores.get(name)?.get(keyOf(request));
        if (found) return found.clone();
      }
      return undefined;
    },
  } as unknown as CacheStorage;
}
