import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { Gallery } from '../device-types';
import { type DownloadToFile, downloadToFile } from './file-transfer';
import { type Load, loadFilesystem, loadMedia, type MediaWithPermissions } from './plugins';

/** The gallery album every saved render goes into. */
export const ALBUM_NAME = 'TARN';
/** The album's folder in the phone's shared storage, where a camera roll's videos live. */
export const SHARED_ALBUM_FOLDER = `Movies/${ALBUM_NAME}`;
const VIDEO_EXTENSION = /\.mp4$/i;
/** Where the plugin's own albums start inside a storage volume: the app's media folder. */
const APP_MEDIA_FOLDER = /\/Android\/media\/.*$/;
// `Directory.Cache`, named by its value: importing the enum would load the plugin for its type.
const CACHE_DIRECTORY = 'CACHE' as unknown as Directory;

type Media = Pick<MediaWithPermissions, 'getAlbumsPath' | 'saveVideo' | 'requestPermissions'>;
type Files = Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'deleteFile' | 'mkdir' | 'stat'>;

export interface NativeGalleryPlugins {
  media?: Load<Media>;
  files?: Load<Files>;
  download?: (request: DownloadToFile) => Promise<string>;
}

/**
 * Saves videos into the "TARN" album through `@capacitor-community/media` in its gallery mode
 * (`androidGalleryMode`), keeping the gallery channel's contract: `requestPermission` and
 * `saveVideo` answer true only when done. The album is a folder of the shared Movies collection, not
 * the plugin's own folder inside the app's storage, so it stays when the app is uninstalled and the
 * next install adds to the same album. Results are downloaded natively into the cache
 * (`saveVideoFrom`), handed to the album and the copy removed; `saveVideo` with bytes is the fallback
 * for callers that already hold them.
 */
export function nativeGallery({
  media = loadMedia,
  files = loadFilesystem,
  download = (request) => downloadToFile(request),
}: NativeGalleryPlugins = {}): Gallery {
  let album: Promise<string> | null = null;

  const albumPath = (): Promise<string> => {
    album ??= (async () => {
      // The plugin names its albums' home inside the app's media folder of the primary volume; the
      // volume's shared Movies folder sits beside it.
      const { path: appAlbums } = await (await media()).getAlbumsPath();
      if (!APP_MEDIA_FOLDER.test(appAlbums)) throw new Error(`No storage volume in ${appAlbums}`);
      const path = `${appAlbums.replace(APP_MEDIA_FOLDER, '')}/${SHARED_ALBUM_FOLDER}`;
      const filesystem = await files();
      try {
        await filesystem.mkdir({ path: `file://${path}`, recursive: true });
      } catch (error) {
        // The album usually exists already: from an earlier save, or from before a reinstall.
        const found = await filesystem.stat({ path: `file://${path}` }).catch(() => null);
        if (found?.type !== 'directory') throw error;
      }
      return path;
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
      albumIdentifier: await albumPath(),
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
    // The shared album needs the phone's media permission (storage before Android 13); the
    // system asks the first time and answers at once after that.
    async requestPermission() {
      const answer = await (await media()).requestPermissions();
      return answer.publicStorage13Plus === 'granted' || answer.publicStorage === 'granted';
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
