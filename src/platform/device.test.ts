// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

/** The Android shell's bridge on the window, as Capacitor puts it there before the page runs. */
function setAndroidShell(inShell: boolean): void {
  if (inShell) Object.assign(window, { androidBridge: {} });
  else Reflect.deleteProperty(window, 'androidBridge');
}

const { createDevice } = await import('./device');
const { forgetPickedFile, rememberPickedFile } = await import('./web/file-source');
const { xhrUploadTransport } = await import('./web/xhr-upload');

afterEach(() => {
  setAndroidShell(false);
});

describe('createDevice', () => {
  it('in a browser builds the web device, which cannot read device paths', async () => {
    const device = await createDevice();
    expect(device.platform).toBe('web');
    await expect(device.uploads.open('/sdcard/a.mp4')).rejects.toThrow(
      /^Alamat berkas tidak dikenal: \/sdcard\/a\.mp4$/,
    );
    expect(await device.sessionFiles.appSupportDir()).toBe('/app-support');
    expect(device.uploadTransport).toBe(xhrUploadTransport);
  });

  it('in the Android shell builds the native device, which leaves device paths to the transfer', async () => {
    setAndroidShell(true);
    const device = await createDevice();
    expect(device.platform).toBe('android');
    expect(await device.uploads.open('/sdcard/a.mp4')).toEqual({
      devicePath: '/sdcard/a.mp4',
      name: 'a.mp4',
    });
    expect(await device.sessionFiles.appSupportDir()).toBe('/secure-storage');
    expect(device.uploadTransport).not.toBe(xhrUploadTransport);
    expect(device.uploadTransport).not.toBeNull();
  });

  it('lets both platforms upload a file the page picked', async () => {
    for (const isNative of [false, true]) {
      setAndroidShell(isNative);
      const file = new File(['isi'], 'klip.mp4');
      rememberPickedFile('blob:http://app/klip', file);
      try {
        expect(await (await createDevice()).uploads.open('blob:http://app/klip')).toMatchObject({
          blob: file,
        });
      } finally {
        forgetPickedFile('blob:http://app/klip');
      }
    }
  });
});
