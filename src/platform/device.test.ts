// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

const { createDevice } = await import('./device');
const { forgetPickedFile, rememberPickedFile } = await import('./web/file-source');

afterEach(() => {
  native.value = false;
});

describe('createDevice', () => {
  it.each([
    ['a browser', false, 'web', /^Alamat berkas tidak dikenal: \/sdcard\/a\.mp4$/, '/app-support'],
    [
      'the Android shell',
      true,
      'android',
      /^Unggahan berkas perangkat belum didukung: \/sdcard\/a\.mp4$/,
      '/secure-storage',
    ],
  ])('in %s builds the %s device', async (_name, isNative, platform, uploadRefusal, sessionDir) => {
    native.value = isNative;
    const device = createDevice();
    expect(device.platform).toBe(platform);
    await expect(device.uploads.open('/sdcard/a.mp4')).rejects.toThrow(uploadRefusal);
    expect(await device.sessionFiles.appSupportDir()).toBe(sessionDir);
  });

  it('lets both platforms upload a file the page picked', async () => {
    for (const isNative of [false, true]) {
      native.value = isNative;
      const file = new File(['isi'], 'klip.mp4');
      rememberPickedFile('blob:http://app/klip', file);
      try {
        expect(await createDevice().uploads.open('blob:http://app/klip')).toMatchObject({ blob: file });
      } finally {
        forgetPickedFile('blob:http://app/klip');
      }
    }
  });
});
