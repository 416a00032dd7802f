import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { SharedItem, ShareSource } from '../device-types';
import { sharedTextItem } from '../share-inbox';
import { type Load, loadFilesystem, loadShareTarget } from './plugins';

type ShareEvents = Pick<CapacitorShareTargetPlugin, 'addListener'>;
type Stat = Pick<FilesystemPlugin, 'stat'>;

/** A share intent as the item the app acts on: its first photo or video, else a text's AM link. */
export async function itemOfShare(event: ShareReceivedEvent, stat: Load<Stat>): Promise<SharedItem | null> {
  const file = event.files?.find((f) => /^(video|image)\//.test(f.mimeType) || f.mimeType === '');
  if (file?.uri) {
    let size = 0;
    try {
      size = Number((await (await stat()).stat({ path: file.uri })).size) || 0;
    } catch {
      // The upload's time limit then starts from its shortest estimate.
    }
    return { kind: 'file', file: { name: file.name, path: file.uri, size } };
  }
  return sharedTextItem([event.title, ...(event.texts ?? [])].filter(Boolean).join(' '));
}

/**
 * "Share into TARN" on Android through `@capgo/capacitor-share-target`, which holds a share that
 * started the app until the first listener is attached, so a cold start does not lose it.
 */
export function nativeShareSource(
  load: Load<ShareEvents> = loadShareTarget,
  stat: Load<Stat> = loadFilesystem,
): ShareSource {
  return {
    listen(deliver) {
      let live = true;
      const handle = load()
        .then((plugin) =>
          plugin.addListener('shareReceived', (event) => {
            void itemOfShare(event, stat).then((item) => {
              if (live && item) deliver(item);
            });
          }),
        )
        .catch(() => null);
      return () => {
        live = false;
        void handle.then((h) => h?.remove());
      };
    },
  };
}
