import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { MediaPlugin } from '@capacitor-community/media';
import type { Gallery } from '../device-types';
import { type DownloadToFile, downloadToFile } from './file-transfer';
import { type Load, loadFilesystem, loadMedia } from './plugins';

/** The gallery album every saved render goes into. */
export const ALBUM_NAME = 'TARN';
const VIDEO_EXTENSION = /\.mp4$/i;
// `Directory.Cache`, named by its value: importing the enum would load the plugin for its type.
const CACHE_DIRECTORY = 'CACHE' as unknown as Directory;

type Media = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'saveVideo'>;
type Files = Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'deleteFile'>;

export interface NativeGalleryPlugins {
  media?: Load<Media>;
  files?: Load<Files>;
  download?: (request: DownloadToFile) => Promise<string>;
}

/**
 * Saves videos into the "TARN" album through `@capacitor-community/media`, keeping the gallery
 * channel's contract: `requestPermission` and `saveVideo` answer true only when done. Results are
 * downloaded natively into the cache (`saveVideoFrom`), handed to the album and the copy removed;
 * `saveVideo` with bytes is the fallback for callers that already hold them.
 */
export function nativeGallery({
  media = loadMedia,
  files = loadFilesystem,
  download = (request) => downloadToFile(request),
}: NativeGalleryPlugins = {}): Gallery {
  let album: Promise<string> | null = null;

  const albumId = (): Promise<string> => {
    album ??= (async () => {
      const plugin = await media();
      const find = async () =>
        (await plugin.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
      const existing = await find();
      if (existing) return existing;
      await plugin.createAlbum({ name: ALBUM_NAME });
      const created = await find();
      if (!created) throw new Error('The TARN album could not be created');
      return created;
    })().catch((error: unknown) => {
      album = null;
      throw error;
    });
    return album;
  };

  const cachePath = async (fileName: string): Promise<string> =>
    (await (await files()).getUri({ path: `gallery-${Date.now()}-${fileName}`, directory: CACHE_DIRECTORY }))
      .uri;

  const intoAlbum = async (path: string, fileName: string): Promise<boolean> => {
    const plugin = await media();
    // The plugin adds the extension itself.
    await plugin.saveVideo({
      path,
      albumIdentifier: await albumId(),
      fileName: fileName.replace(VIDEO_EXTENSION, ''),
    });
    return true;
  };

  const removeCopy = async (path: string) => {
    try {
      await (await files()).deleteFile({ path });
    } catch {
      // The cache directory is the system's to clear.
    }
  };

  return {
    // Writing into the app's own album needs no permission on Android 10 and later; on older
    // versions the plugin asks for storage access itself when it saves.
    async requestPermission() {
      return true;
    },

    async saveVideo(bytes, fileName) {
      const path = await cachePath(fileName);
      try {
        await (await files()).writeFile({ path, data: toBase64(bytes) });
        return await intoAlbum(path, fileName);
      } catch {
        return false;
      } finally {
        await removeCopy(path);
      }
    },

    async saveVideoFrom(url, headers, fileName) {
      let path: string | null = null;
      try {
        path = await download({ url, path: await cachePath(fileName), headers });
        return await intoAlbum(path, fileName);
      } catch {
        return false;
      } finally {
        if (path !== null) await removeCopy(path);
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(text);
}
