/*
 * Checks the native gallery against in-memory plugins, first by itself and then behind
 * `GallerySaver`. A save goes from a cache copy, written or downloaded, through finding or making
 * the album to the plugin's `saveVideo`, and ends with the copy removed. The doubles keep the
 * state that links these steps: a video can be saved only into a folder that already exists, so
 * skipping or misplacing the album step makes the save fail. Every test builds fresh doubles,
 * while `GallerySaver` is one shared instance that has to be reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/api-client';
import { GallerySaver } from '../../services/gallery-saver';
import { nativeGallery } from './gallery';

type Permission = 'granted' | 'denied' | 'prompt';

/**
 * The gallery cuts this path at `/Android/media/`, leaving `/storage/emulated/0`, and appends
 * `Movies/TARN`, which gives `SHARED_ALBUM` below.
 */
const APP_ALBUMS = '/storage/emulated/0/Android/media/com.tarnlabs.tarn';
const SHARED_ALBUM = '/storage/emulated/0/Movies/TARN';

/** The media and filesystem plugins as doubles: folders in a set, files in a map. */
function doubles({
  folders = [] as string[],
  saveFails = false,
  permissions = { publicStorage13Plus: 'granted' } as {
    publicStorage?: Permission;
    publicStorage13Plus?: Permission;
  },
  albumsPath = APP_ALBUMS,
} = {}) {
  // Filled by `writeFile` only; a download leaves no entry, so the download tests look at the
  // `deleteFile` call instead.
  const written = new Map<string, string>();
  const existing = new Set(folders);
  const media = {
    getAlbumsPath: vi.fn(async () => ({ path: albumsPath })),
    requestPermissions: vi.fn(async () => permissions),
    saveVideo: vi.fn(async ({ albumIdentifier }: { albumIdentifier?: string }) => {
      // An unknown album is rejected just like a failed write, which proves the folder was made
      // before the save.
      if (saveFails || !existing.has(albumIdentifier ?? '')) throw new Error('write failed');
      return { filePath: `${albumIdentifier}/x.mp4` };
    }),
  };
  const files = {
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      written.set(path, data);
      return { uri: path };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void written.delete(path)),
    mkdir: vi.fn(async ({ path }: { path: string }) => {
      const folder = path.replace('file://', '');
      // Failing on an existing folder sends the gallery to its `stat` check, which decides whether
      // the error matters.
      if (existing.has(folder)) throw new Error('Directory exists');
      existing.add(folder);
    }),
    stat: vi.fn(async ({ path }: { path: string }) => {
      if (!existing.has(path.replace('file://', ''))) throw new Error('Does not exist');
      return { type: 'directory' };
    }),
  };
  // Echoes the requested cache path, which the gallery then saves from and deletes.
  const download = vi.fn(async ({ path }: { path: string }) => path);
  const gallery = nativeGallery({
    media: async () => media as never,
    files: async () => files as never,
    download,
  });
  return { media, files, download, gallery, written };
}

describe('the native gallery', () => {
  it('makes the TARN album in the shared Movies folder once and saves into it without the extension', async () => {
    const d = doubles();
    expect(await d.gallery.saveVideo(new Uint8Array([1, 2, 3]), 'AM_Render.mp4')).toBe(true);
    // The second save reuses the remembered album path. Another `mkdir` would be counted below.
    expect(await d.gallery.saveVideo(new Uint8Array([4]), 'Lagi.mp4')).toBe(true);
    expect(d.files.mkdir).toHaveBeenCalledTimes(1);
    expect(d.files.mkdir).toHaveBeenCalledWith({ path: `file://${SHARED_ALBUM}`, recursive: true });
    expect(d.media.saveVideo).toHaveBeenNthCalledWith(1, {
      path: expect.stringMatching(/^file:\/\/\/cache\/gallery-\d+-AM_Render\.mp4$/),
      albumIdentifier: SHARED_ALBUM,
      fileName: 'AM_Render',
    });
    // The bytes cross to the plugin as base64: 1, 2, 3 become `AQID`.
    expect(d.files.writeFile.mock.calls[0][0].data).toBe(btoa('\x01\x02\x03'));
    // The cache copies are gone.
    expect(d.written.size).toBe(0);
  });

  it('adds to the album an earlier install left behind', async () => {
    // With the folder present `mkdir` fails, `stat` reports a directory, and the save goes on with
    // that path.
    const d = doubles({ folders: [SHARED_ALBUM] });
    expect(await d.gallery.saveVideoFrom?.('https://svc.test/r.mp4', {}, 'R.mp4')).toBe(true);
    expect(d.media.saveVideo).toHaveBeenCalledWith(
      expect.objectContaining({ albumIdentifier: SHARED_ALBUM }),
    );
  });

  // The first row fails in the plugin's `saveVideo`, the second earlier, because its path has no
  // `/Android/media/` part to cut at. Both come after the download, so there is a copy to remove.
  it.each([
    ['a refused save', { saveFails: true }],
    ['a storage the plugin names no volume of', { albumsPath: '/data/user/0/com.tarnlabs.tarn' }],
  ])('answers false for %s, and removes the downloaded copy', async (_name, options) => {
    const d = doubles(options);
    expect(await d.gallery.saveVideoFrom?.('https://svc.test/r.mp4', {}, 'R.mp4')).toBe(false);
    expect(d.files.deleteFile).toHaveBeenCalledWith({ path: expect.stringMatching(/R\.mp4$/) });
  });

  // One granted permission of the two is enough, as the second row shows. An unanswered 'prompt'
  // counts as not granted.
  it.each([
    [{ publicStorage13Plus: 'granted' }, true],
    [{ publicStorage: 'granted', publicStorage13Plus: 'denied' }, true],
    [{ publicStorage: 'denied', publicStorage13Plus: 'denied' }, false],
    [{ publicStorage13Plus: 'prompt' }, false],
  ] as const)('the system answering %o gives the permission %s', async (permissions, granted) => {
    const d = doubles({ permissions });
    expect(await d.gallery.requestPermission()).toBe(granted);
  });
});

describe('GallerySaver on Android', () => {
  const api = new ApiClient({ baseUrl: 'https://svc.test', uploadTransport: null });
  api.token = 'rahasia';

  it.each([
    ['the service origin', 'https://svc.test/api/am/result/r1.mp4', { Authorization: 'Bearer rahasia' }],
    ['another host', 'https://cdn.test/r1.mp4', {}],
  ])('downloads natively from %s with the token only there', async (_name, address, headers) => {
    const d = doubles();
    // The instance is shared across tests, so the `finally` resets it even when an assertion
    // fails.
    GallerySaver.instance.use(d.gallery);
    try {
      expect(await GallerySaver.instance.saveVideoAt(api, address, 'Klip.mp4')).toBe(true);
      // `headers` is compared whole, so the empty object for the other host fails if a token is
      // sent along.
      expect(d.download).toHaveBeenCalledWith(expect.objectContaining({ url: address, headers }));
    } finally {
      GallerySaver.reset();
    }
  });

  it('reports a refused gallery permission as refused, and a failing plugin too', async () => {
    const refused = doubles({ permissions: { publicStorage13Plus: 'denied' } });
    const broken = doubles();
    // The gallery lets this rejection through, so the false expected below has to come from
    // `GallerySaver`.
    broken.media.requestPermissions.mockRejectedValue(new Error('Missing the following permissions'));
    try {
      for (const d of [refused, broken]) {
        GallerySaver.instance.use(d.gallery);
        expect(await GallerySaver.instance.requestPermission()).toBe(false);
      }
    } finally {
      GallerySaver.reset();
    }
  });
});
