/*
 * Covers both halves of share-in: turning a share event into an item, and listening to the plugin
 * for such events. Doubles replace the share plugin and the filesystem's `stat`, so sizes and the
 * moment of each event are set by the test.
 */
import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { describe, expect, it, vi } from 'vitest';
import type { SharedItem } from '../device-types';
import { itemOfShare, nativeShareSource } from './share-in';

const stat = async () => ({ stat: async () => ({ size: 2048 }) }) as never;

describe('itemOfShare', () => {
  it.each<[string, ShareReceivedEvent, SharedItem | null]>([
    [
      'a video from the gallery',
      { title: '', texts: [], files: [{ uri: 'file:///cache/v.mp4', name: 'v.mp4', mimeType: 'video/mp4' }] },
      { kind: 'file', file: { name: 'v.mp4', path: 'file:///cache/v.mp4', size: 2048 } },
    ],
    [
      'a text with an Alight Motion link',
      { title: 'Preset', texts: ['lihat https://alight.link/Xy12 ya'], files: [] },
      { kind: 'link', link: 'https://alight.link/Xy12' },
    ],
    ['a text without one', { title: '', texts: ['halo'], files: [] }, null],
    [
      'a document',
      {
        title: '',
        texts: [],
        files: [{ uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' }],
      },
      null,
    ],
  ])('%s', async (_name, event, item) => {
    expect(await itemOfShare(event, stat)).toEqual(item);
  });
});

describe('nativeShareSource', () => {
  it('delivers the share the plugin held for the cold start, and stops listening when asked', async () => {
    let emit: (event: ShareReceivedEvent) => void = () => {};
    const remove = vi.fn(async () => {});
    const plugin = {
      addListener: vi.fn(async (_name: string, listener: (event: ShareReceivedEvent) => void) => {
        emit = listener;
        return { remove };
      }),
    };
    const deliver = vi.fn();
    const stop = nativeShareSource(async () => plugin as never, stat).listen(deliver);
    // `listen` returns before the plugin has loaded and the listener is attached. Emitting earlier
    // would only reach the empty placeholder function.
    await vi.waitFor(() =>
      expect(plugin.addListener).toHaveBeenCalledWith('shareReceived', expect.any(Function)),
    );
    emit({ title: '', texts: ['https://alight.link/A1'], files: [] });
    // Delivery is also asynchronous, because the event passes through `itemOfShare` first.
    await vi.waitFor(() =>
      expect(deliver).toHaveBeenCalledWith({ kind: 'link', link: 'https://alight.link/A1' }),
    );
    // Delivery is switched off at once, while `remove` follows when the handle's promise resolves.
    stop();
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });
});
