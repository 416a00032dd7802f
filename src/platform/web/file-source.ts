import type { BlobUploadFile, UploadFileSource } from '../device-types';

// The web picker registers each picked `File` here under its object URL; sending the `File` itself
// lets the browser stream it from disk, which fetching the object URL back would not.
const pickedFiles = new Map<string, File>();

export function rememberPickedFile(objectUrl: string, file: File): void {
  pickedFiles.set(objectUrl, file);
}

export function forgetPickedFile(objectUrl: string): void {
  pickedFiles.delete(objectUrl);
}

export function lastPathComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** A picked `File` or an object URL; null for any other path, which a web page cannot read. */
export async function openWebFile(path: string): Promise<BlobUploadFile | null> {
  const picked = pickedFiles.get(path);
  if (picked) return { blob: picked, name: picked.name };
  if (!path.startsWith('blob:')) return null;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return { blob: await response.blob(), name: lastPathComponent(path) };
}

/** The first `length` bytes of a blob: only that slice is read, however large the file. */
export async function blobHead(blob: Blob, length: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, length).arrayBuffer());
}

async function openOwnFile(path: string): Promise<BlobUploadFile> {
  const file = await openWebFile(path);
  if (!file) throw new Error(`Alamat berkas tidak dikenal: ${path}`);
  return file;
}

/** Uploads in the browser: only files the page itself was given. */
export const webUploadSource = {
  open: openOwnFile,
  async readHead(path: string, length: number): Promise<Uint8Array> {
    return blobHead((await openOwnFile(path)).blob, length);
  },
} satisfies UploadFileSource;
