import { Capacitor } from '@capacitor/core';

/**
 * Where an upload's bytes come from. A picked file is named by a path-like text: on the web its
 * object URL (`blob:`), in Node a path on disk. Each form yields a `Blob` that the HTTP layer streams
 * while sending, so a large video is never read into memory first.
 */
export interface UploadFile {
  blob: Blob;
  name: string;
}

// The web picker registers each picked `File` here under its object URL; sending the `File` itself
// lets the browser stream it from disk, which fetching the object URL back would not.
const pickedFiles = new Map<string, File>();

export function rememberPickedFile(objectUrl: string, file: File): void {
  pickedFiles.set(objectUrl, file);
}

export function forgetPickedFile(objectUrl: string): void {
  pickedFiles.delete(objectUrl);
}

function runsInNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

function lastComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

async function openDiskFile(path: string): Promise<UploadFile> {
  // Kept out of the browser bundle: only Node ever reaches this line.
  const fs: typeof import('node:fs') = await import(/* @vite-ignore */ 'node:fs');
  const diskPath = path.startsWith('file:') ? decodeURIComponent(new URL(path).pathname) : path;
  // Checked up front because `openAsBlob` reports a missing file only as "Unable to open file".
  const stats = await fs.promises.stat(diskPath);
  if (!stats.isFile()) throw new Error(`Bukan berkas: ${diskPath}`);
  await fs.promises.access(diskPath, fs.constants.R_OK);
  const blob = await fs.openAsBlob(diskPath);
  return { blob, name: lastComponent(diskPath) };
}

/** Opens the file for upload; throws (with the platform's own error) when it cannot be read. */
export async function openUploadFile(path: string): Promise<UploadFile> {
  const picked = pickedFiles.get(path);
  if (picked) return { blob: picked, name: picked.name };
  if (path.startsWith('blob:')) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return { blob: await response.blob(), name: lastComponent(path) };
  }
  if (Capacitor.isNativePlatform()) {
    // Native paths are uploaded by the native transfer plugin, which this build does not have yet.
    throw new Error(`Unggahan berkas perangkat belum didukung: ${path}`);
  }
  if (runsInNode()) return openDiskFile(path);
  throw new Error(`Alamat berkas tidak dikenal: ${path}`);
}
