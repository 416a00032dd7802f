/**
 * The check every picked photo or video passes before it is sent: its leading bytes must be a
 * container a phone writes and, where the caller shows the file, it must open on this platform.
 */
import { type MediaContainer, SNIFF_BYTES, sniffMedia } from '../lib/media-sniff';
import type { MediaProbe, UploadFileSource } from '../platform/device-types';

/** The refusal, with the file's own name. */
export function notMediaText(name: string): string {
  return `Berkas "${name}" bukan foto atau video yang dapat dipakai.`;
}

/**
 * The file's container, or null when it is none (or cannot be read). With `probe`, a file that is
 * shown broken on this platform counts as none too.
 */
export async function checkMedia(
  path: string,
  uploads: Pick<UploadFileSource, 'readHead'>,
  probe?: MediaProbe,
): Promise<MediaContainer | null> {
  let head: Uint8Array;
  try {
    head = await uploads.readHead(path, SNIFF_BYTES);
  } catch {
    return null;
  }
  const container = sniffMedia(head);
  if (container === null || probe === undefined) return container;
  try {
    return (await probe.opens(path, container)) ? container : null;
  } catch {
    // A probe that fails itself proves nothing about the file.
    return container;
  }
}
