import path from 'node:path';

/**
 * Types a stored file may be served as. Uploads come from users, so anything outside this list
 * (HTML, SVG, scripts) goes out as a download, never as something the browser would run on our origin.
 */
const SERVABLE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
};
const SERVABLE = new Set(Object.values(SERVABLE_TYPES));
const FALLBACK_TYPE = 'application/octet-stream';

/** The content type to store for an upload: its declared type when servable, else by its extension. */
export function servableType(declared: string | undefined, fileName: string): string {
  const type = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (SERVABLE.has(type)) return type;
  const ext = path.extname(fileName).slice(1).toLowerCase();
  return SERVABLE_TYPES[ext] ?? FALLBACK_TYPE;
}
