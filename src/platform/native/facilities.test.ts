/*
 * Tests the native facilities one by one: file picker, upload source, link opener, clipboard,
 * keyboard and back button. Most take a loader function that returns their Capacitor plugin, and
 * the tests pass a loader giving a small fake with just the methods needed. The `never` casts let
 * such a partial fake stand for the whole plugin. Each test then checks both directions: what the
 * plugin was asked and how its answer or event reaches the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeBackButton } from './back-button';
import { nativeClipboard } from './clipboard';
import { nativeFilePicker } from './file-picker';
import { nativeKeyboard } from './keyboard';
import { nativeLinkOpener } from './link-opener';
import { nativeUploadSource, nativeUploads } from './upload-source';

describe('nativeFilePicker', () => {
  it('returns the content address, name and size without reading the file', async () => {
    const pickFiles = vi.fn(async () => ({
      files: [{ name: 'klip.mp4', path: 'content://media/9', size: 7_000_000, mimeType: 'video/mp4' }],
    }));
    const picker = nativeFilePicker(async () => ({ pickFiles }) as never);
    expect(await picker.pick({ accept: 'image/*, video/*' })).toEqual({
      name: 'klip.mp4',
      path: 'content://media/9',
      size: 7_000_000,
    });
    // `readData: false` keeps a large video from being carried into the web view as data; the
    // address is enough for a later upload. The accept string is split into separate types without
    // the space after the comma.
    expect(pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false, types: ['image/*', 'video/*'] });
  });

  // Closing the picker reaches the code as a rejection, yet it is an ordinary outcome and must
  // become null. The next test holds the other side: an error with a different message is not
  // swallowed.
  it.each([
    ['dismissed', async () => Promise.reject(new Error('pickFiles canceled.'))],
    ['empty', async () => ({ files: [] })],
  ])('a %s picker gives null', async (_name, pickFiles) => {
    const picker = nativeFilePicker(async () => ({ pickFiles }) as never);
    expect(await picker.pick()).toBeNull();
  });

  it('passes a real failure on', async () => {
    const picker = nativeFilePicker(
      async () => ({ pickFiles: async () => Promise.reject(new Error('No activity')) }) as never,
    );
    await expect(picker.pick()).rejects.toThrow('No activity');
  });
});

describe('nativeUploadSource', () => {
  it.each([
    [
      'content://media/external/video/media/42',
      { devicePath: 'content://media/external/video/media/42', name: '42' },
    ],
    [
      'file:///data/cache/dibagikan%20video.mp4',
      { devicePath: 'file:///data/cache/dibagikan%20video.mp4', name: 'dibagikan video.mp4' },
    ],
  ])('%s is left for the native transfer', async (path, file) => {
    // The device path stays exactly as given, still percent-encoded, because the transfer needs
    // the original address. Only the display name is decoded: `dibagikan%20video.mp4` becomes
    // `dibagikan video.mp4`. A content address has no file name, so its last segment, `42`, is
    // used.
    expect(await nativeUploadSource.open(path)).toEqual(file);
  });

  it('refuses an address that is no file', async () => {
    await expect(nativeUploadSource.open('https://evil.test/x')).rejects.toThrow(/tidak dikenal/);
  });

  it("reads a device file's head through the filesystem plugin, only the bytes asked for", async () => {
    // The fake answers with eight bytes although four are asked for, so the result must be cut to
    // the requested length. The first four are above 0x7f and would be altered if the base64 were
    // decoded as UTF-8 text.
    const readFile = vi.fn(async () => ({ data: btoa('\xff\xd8\xff\xe1rest') }));
    const uploads = nativeUploads(async () => ({ readFile }) as never);
    const head = await uploads.readHead('content://media/external/images/media/5', 4);
    expect(readFile).toHaveBeenCalledWith({
      path: 'content://media/external/images/media/5',
      offset: 0,
      length: 4,
    });
    expect([...head]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
  });
});

describe('nativeLinkOpener', () => {
  it.each([
    ['https://chat.whatsapp.com/AbC', { completed: true }, true, true],
    ['https://chat.whatsapp.com/AbC', { completed: false }, true, false],
    ['intent://scan/#Intent;scheme=zxing;end', { completed: true }, false, false],
    ['javascript:alert(1)', { completed: true }, false, false],
  ])('%s (%o): asked %s, opened %s', async (address, answer, asked, opened) => {
    // The fake would report success even for a refused scheme, so false in those rows can come
    // only from the check made before the plugin.
    const openUrl = vi.fn(async () => answer);
    expect(await nativeLinkOpener(async () => ({ openUrl }) as never).open(address)).toBe(opened);
    // Zero calls matter as much as the result: a refused address must never be handed to Android.
    expect(openUrl).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('nativeClipboard', () => {
  it('writes plain text and reads back only text', async () => {
    const write = vi.fn(async () => {});
    // The fake's `read` looks this variable up at each call, so reassigning it below changes the
    // clipboard under the same instance.
    let value = { value: 'https://alight.link/Q', type: 'text/plain' };
    const clipboard = nativeClipboard(async () => ({ write, read: async () => value }) as never);
    await clipboard.copy('tautan');
    expect(write).toHaveBeenCalledWith({ string: 'tautan' });
    expect(await clipboard.read()).toBe('https://alight.link/Q');
    // The value is still a string here, so the type alone has to turn it away.
    value = { value: 'data:image/png;base64,AAA', type: 'image/png' };
    expect(await clipboard.read()).toBeNull();
  });
});

describe('nativeKeyboard', () => {
  it('follows the plugin show and hide events and tells its listeners', async () => {
    const handlers = new Map<string, () => void>();
    const keyboard = nativeKeyboard(
      async () =>
        ({
          addListener: async (name: string, handler: () => void) => {
            handlers.set(name, handler);
            return { remove: async () => {} };
          },
        }) as never,
    );
    const listener = vi.fn();
    const stop = keyboard.subscribe(listener);
    // Show and hide are registered separately and asynchronously; sending an event before both
    // handlers exist would be lost.
    await vi.waitFor(() => expect(handlers.size).toBe(2));
    handlers.get('keyboardWillShow')?.();
    expect(keyboard.isOpen()).toBe(true);
    // A repeated show changes nothing and must stay silent, so three events make two calls.
    handlers.get('keyboardWillShow')?.();
    handlers.get('keyboardWillHide')?.();
    expect(keyboard.isOpen()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('nativeBackButton', () => {
  function fakeApp() {
    const remove = vi.fn(async () => undefined);
    // The listener is kept so that `press` can play the hardware button; before registration a
    // press does nothing.
    let press: (() => void) | null = null;
    const addListener = vi.fn(async (_event: string, listener: () => void) => {
      press = listener;
      return { remove };
    });
    const minimizeApp = vi.fn(async () => undefined);
    return {
      plugin: { addListener, minimizeApp } as never,
      addListener,
      remove,
      minimizeApp,
      press: () => press?.(),
    };
  }

  it('hands every press of the back button to the app until stopped', async () => {
    const app = fakeApp();
    const onPress = vi.fn();
    const stop = nativeBackButton(async () => app.plugin).listen(onPress);
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function)));
    app.press();
    app.press();
    expect(onPress).toHaveBeenCalledTimes(2);
    // `stop` can remove only a handle already stored, and that happens in a promise step after
    // `addListener` resolves. This gives the step its turn, so the removal can be expected
    // immediately after `stop`.
    await Promise.resolve();
    stop();
    expect(app.remove).toHaveBeenCalledOnce();
  });

  it('a stop before the listener is on still takes it off', async () => {
    const app = fakeApp();
    // The stop runs while the plugin is still loading, so there is no handle to remove yet. It
    // leaves a flag, and the registration removes its own handle when it arrives; otherwise the
    // listener would hold the back button for good.
    nativeBackButton(async () => app.plugin).listen(() => {})();
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledOnce());
  });

  it('minimizes the app', async () => {
    const app = fakeApp();
    nativeBackButton(async () => app.plugin).minimize();
    // `minimize` returns nothing to await, so the test waits for the call itself.
    await vi.waitFor(() => expect(app.minimizeApp).toHaveBeenCalledOnce());
  });
});
