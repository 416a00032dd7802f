/*
 * Keeps session files in a map from path to text, so a test can seed them, run code against the
 * `SessionFiles` interface and then inspect `disk`. Directory lookups and file operations can each
 * be made to fail by option.
 */
import type { SessionFiles } from '../platform/device-types';

export interface MemorySessionFilesOptions {
  files?: Record<string, string>;
  dirs?: Partial<Record<'appSupport' | 'temp' | 'home' | 'cwd', string | null | Error>>;
  failing?: { read?: string[]; write?: string[]; remove?: string[] };
}

/**
 * Session files in memory, with all four directories unless told otherwise; `disk` is what they hold.
 * `failing` names the paths whose read, write or remove throws.
 */
export function memorySessionFiles({ files = {}, dirs = {}, failing = {} }: MemorySessionFilesOptions = {}): {
  files: SessionFiles;
  disk: Map<string, string>;
} {
  const disk = new Map(Object.entries(files));
  const dir = (key: keyof NonNullable<MemorySessionFilesOptions['dirs']>, fallback: string) => async () => {
    // Tests for the key, not the value: `{ temp: null }` means no temp directory, while leaving
    // `temp` out gives `/tmp`.
    const value = key in dirs ? dirs[key] : fallback;
    if (value instanceof Error) throw value;
    return value ?? null;
  };
  const guard = (kind: keyof NonNullable<MemorySessionFilesOptions['failing']>, p: string) => {
    // Matches the exact path and runs before the map is touched, so a failed write leaves the old
    // text in place.
    if (failing[kind]?.includes(p)) throw new Error(`EIO ${kind} ${p}`);
  };
  const impl: SessionFiles = {
    appSupportDir: dir('appSupport', '/support'),
    tempDir: dir('temp', '/tmp'),
    home: dir('home', '/home/u'),
    cwd: dir('cwd', '/work'),
    exists: async (p) => disk.has(p),
    readText: async (p) => {
      guard('read', p);
      const text = disk.get(p);
      // Compared with undefined because an empty file is valid and reads as ''.
      if (text === undefined) throw new Error(`ENOENT ${p}`);
      return text;
    },
    writeText: async (p, text) => {
      guard('write', p);
      disk.set(p, text);
    },
    remove: async (p) => {
      guard('remove', p);
      disk.delete(p);
    },
  };
  return { files: impl, disk };
}
