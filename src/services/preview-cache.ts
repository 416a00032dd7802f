/**
 * Slot previews downloaded from the service, kept as files in the temporary directory for the
 * preview page to play. Files are overwritten on the next visit and never deleted.
 */

/** The temporary directory as the preview page uses it; the platform's temp files fit it. */
export interface PreviewFiles {
  readonly directory: string;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

const UNSAFE_NAME_CHARACTER = /[^a-zA-Z0-9_-]/g;

/** The cache file's name for a key: every character a file name could trip over becomes "_". */
export function previewFileName(key: string, extension: string): string {
  return `am_preview_${key.replace(UNSAFE_NAME_CHARACTER, '_')}.${extension}`;
}

/** Writes the bytes and yields the file's path, or the empty text when anything fails. */
export async function saveLocalPreview(
  files: PreviewFiles,
  key: string,
  bytes: Uint8Array,
  extension: string,
): Promise<string> {
  try {
    const path = `${files.directory}/${previewFileName(key, extension)}`;
    await files.write(path, bytes);
    return path;
  } catch {
    return '';
  }
}
