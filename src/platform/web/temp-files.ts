import type { TempFiles } from '../temp-files';

/**
 * The web build's temporary directory. A browser has no file system to write to, so each "file" is
 * an entry of the page's Cache Storage under a same-origin key made from its path; where Cache
 * Storage is missing (an insecure origin, a test DOM) the files live in memory for the page's life.
 */
export const TEMP_DIRECTORY = '/tarn-tmp';

const CACHE_NAME = 'tarn-temp';
const KEY_PREFIX = '/__tarn-temp';
const TYPES: Record<string, string> = { mp4: 'video/mp4', jpg: 'image/jpeg' };

function typeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return TYPES[path.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

function cacheStorage(): CacheStorage | null {
  return typeof caches !== 'undefined' && typeof location !== 'undefined' ? caches : null;
}

function keyOf(path: string): string {
  return new URL(KEY_PREFIX + path, location.origin).href;
}

class WebTempFiles implements TempFiles {
  readonly directory = TEMP_DIRECTORY;
  private readonly memory = new Map<string, Blob>();

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // A copy: the caller's buffer may be a view into a larger one that must not be kept alive.
    const blob = new Blob([bytes.slice()], { type: typeOf(path) });
    const storage = cacheStorage();
    if (!storage) {
      this.memory.set(path, blob);
      return;
    }
    const cache = await storage.open(CACHE_NAME);
    await cache.put(keyOf(path), new Response(blob, { headers: { 'Content-Type': blob.type } }));
  }

  async read(path: string): Promise<Blob | null> {
    const storage = cacheStorage();
    if (!storage) return this.memory.get(path) ?? null;
    const cache = await storage.open(CACHE_NAME);
    const found = await cache.match(keyOf(path));
    return found ? await found.blob() : null;
  }

  async clear(): Promise<void> {
    this.memory.clear();
    await cacheStorage()?.delete(CACHE_NAME);
  }
}

export const webTempFiles: TempFiles = new WebTempFiles();

/** Temporary files that live in memory only, for a page or test that must not touch Cache Storage. */
export function memoryTempFiles(): TempFiles {
  const memory = new Map<string, Blob>();
  return {
    directory: TEMP_DIRECTORY,
    write: async (path, bytes) => {
      memory.set(path, new Blob([bytes.slice()], { type: typeOf(path) }));
    },
    read: async (path) => memory.get(path) ?? null,
    clear: async () => memory.clear(),
  };
}
