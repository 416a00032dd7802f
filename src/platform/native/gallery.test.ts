import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/api-client';
import { GallerySaver } from '../../services/gallery-saver';
import { nativeGallery } from './gallery';

/** The media and filesystem plugins as doubles: albums in a list, files in a map. */
function doubles({ albums = [] as { name: string; identifier: string }[], saveFails = false } = {}) {
  const written = new Map<string, string>();
  const media = {
    getAlbums: vi.fn(async () => ({ albums: [...albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      albums.push({ name, identifier: `/storage/Pictures/${name}` });
    }),
    saveVideo: vi.fn(async () => {
      if (saveFails) throw new Error('write failed');
      return { filePath: '/storage/Pictures/TARN/x.mp4' };
    }),
  };
  const files = {
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      written.set(path, data);
      return { uri: path };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void written.delete(path)),
  };
  const download = vi.fn(async ({ path }: { path: string }) => path);
  const gallery = nativeGallery({
    media: async () => media as never,
    files: async () => files as never,
    download,
  });
  return { media, files, download, gallery, written };
}

describe('the native gallery', () => {
  it('creates the TARN album once and saves into it under the name without its extension', async () => {
    const d = doubles({ albums: [{ name: 'Camera', identifier: '/c' }] });
    expect(await d.gallery.requestPermission()).toBe(true);
    expect(await d.gallery.saveVideo(new Uint8Array([1, 2, 3]), 'AM_Render.mp4')).toBe(true);
    expect(await d.gallery.saveVideo(new Uint8Array([4]), 'Lagi.mp4')).toBe(true);
    expect(d.media.createAlbum).toHaveBeenCalledTimes(1);
    expect(d.media.saveVideo).toHaveBeenNthCalledWith(1, {
      path: expect.stringMatching(/^file:\/\/\/cache\/gallery-\d+-AM_Render\.mp4$/),
      albumIdentifier: '/storage/Pictures/TARN',
      fileName: 'AM_Render',
    });
    expect(d.files.writeFile.mock.calls[0][0].data).toBe(btoa('\x01\x02\x03'));
    // The cache copies are gone.
    expect(d.written.size).toBe(0);
  });

  it('answers false when the album refuses the video, and removes the downloaded copy', async () => {
    const d = doubles({ albums: [{ name: 'TARN', identifier: '/t' }], saveFails: true });
    expect(await d.gallery.saveVideoFrom?.('https://svc.test/r.mp4', {}, 'R.mp4')).toBe(false);
    expect(d.files.deleteFile).toHaveBeenCalledWith({ path: expect.stringMatching(/R\.mp4$/) });
  });
});

describe('GallerySaver saveVideoAt on Android', () => {
  const api = new ApiClient({ baseUrl: 'https://svc.test', uploadTransport: null });
  api.token = 'rahasia';

  it.each([
    ['the service origin', 'https://svc.test/api/am/result/r1.mp4', { Authorization: 'Bearer rahasia' }],
    ['another host', 'https://cdn.test/r1.mp4', {}],
  ])('downloads natively from %s with the token only there', async (_name, address, headers) => {
    const d = doubles({ albums: [{ name: 'TARN', identifier: '/t' }] });
    GallerySaver.instance.use(d.gallery);
    try {
      expect(await GallerySaver.instance.saveVideoAt(api, address, 'Klip.mp4')).toBe(true);
      expect(d.download).toHaveBeenCalledWith(expect.objectContaining({ url: address, headers }));
    } finally {
      GallerySaver.reset();
    }
  });
});
