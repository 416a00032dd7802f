// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The Android shell's bridge on the window, as Capacitor puts it there before the page runs. */
function setAndroidShell(inShell: boolean): void {
  // Membership decides, not the value: `createDevice` asks `'androidBridge' in window`, so an
  // empty object already counts as the shell. For the same reason the way out deletes the
  // property; a key left there holding undefined would still read as Android.
  if (inShell) Object.assign(window, { androidBridge: {} });
  else Reflect.deleteProperty(window, 'androidBridge');
}

const { createDevice } = await import('./device');
type Device = Awaited<ReturnType<typeof createDevice>>;
const { forgetPickedFile, rememberPickedFile } = await import('./web/file-source');
const { xhrUploadTransport } = await import('./web/xhr-upload');
const gallery = await import('./web/gallery');
const { webMediaProbe } = await import('./web/media-probe');

afterEach(() => {
  // The window is shared by the tests here, so a bridge left in place would make the next browser
  // test build the native device.
  setAndroidShell(false);
});

describe('createDevice', () => {
  it('in a browser builds the web device, which cannot read device paths', async () => {
    const device = await createDevice();
    expect(device.platform).toBe('web');
    // The pattern is anchored at both ends, so the message must name exactly the refused address
    // and nothing more.
    await expect(device.uploads.open('/sdcard/a.mp4')).rejects.toThrow(
      /^Alamat berkas tidak dikenal: \/sdcard\/a\.mp4$/,
    );
    expect(await device.sessionFiles.appSupportDir()).toBe('/app-support');
  });

  // The web device fetches these with their first use; each call must still reach the browser's own.
  it.each([
    [
      'an upload goes through XHR',
      () =>
        vi
          .spyOn(xhrUploadTransport, 'send')
          .mockResolvedValue({ status: 200, body: '{}', headers: {} } as never),
      (device: Device) => device.uploadTransport?.send({ url: '/api/x' } as never),
      { status: 200, body: '{}', headers: {} },
    ],
    [
      'a save goes to the browser download',
      () => vi.spyOn(gallery, 'saveVideo').mockResolvedValue(true),
      (device: Device) => device.gallery.saveVideo(new Uint8Array(1), 'a.mp4'),
      true,
    ],
    [
      'a probe asks the page’s own player',
      () => vi.spyOn(webMediaProbe, 'opens').mockResolvedValue(false),
      (device: Device) => device.mediaProbe.opens('blob:1', { kind: 'video', format: 'mp4' } as never),
      false,
    ],
  ])('in a browser %s', async (_case, spy, call, answer) => {
    // The spy sits on the same module instance the device later imports, because a repeated import
    // yields the already loaded module. It is set before the device exists, so no early call can
    // slip past it.
    const fake = spy();
    const device = await createDevice();
    expect(await call(device)).toEqual(answer);
    expect(fake).toHaveBeenCalledTimes(1);
    // Restoring puts the real function back on the shared module for whatever runs next.
    fake.mockRestore();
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
    // Null would also pass the first check, so the second is needed to show that the native device
    // brings a transport of its own.
    expect(device.uploadTransport).not.toBe(xhrUploadTransport);
    expect(device.uploadTransport).not.toBeNull();
  });

  it('lets both platforms upload a file the page picked', async () => {
    for (const isNative of [false, true]) {
      setAndroidShell(isNative);
      const file = new File(['isi'], 'klip.mp4');
      // Picked files are remembered by address outside the device, so the file can be registered
      // before either device is built. The `finally` forgets it again even when the expectation
      // fails, and the second round starts with no entry from the first.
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
