import type { SharedItem, ShareSource } from '../device-types';
import { sharedTextItem } from '../share-inbox';
import { rememberPickedFile } from './file-source';

// The worker's own names (src/sw/share-target.ts), repeated: the page and the worker share no chunk.
const SHARE_CACHE = 'tarn-share';
const SHARE_PARAM = 'share';

interface ShareMeta {
  name: string | null;
  type: string | null;
  text: string;
  tooLarge?: true;
}

function keysOf(id: string) {
  return { meta: `/__tarn/share/${id}/meta`, file: `/__tarn/share/${id}/file` };
}

/**
 * Reads the share the worker kept for the id in the address, then forgets it there. A shared file
 * becomes a picked file (registered like one the picker returned, so the upload streams it).
 */
export async function readWorkerShare(storage: CacheStorage, id: string): Promise<SharedItem | null> {
  const keys = keysOf(id);
  const cache = await storage.open(SHARE_CACHE);
  const metaAnswer = await cache.match(keys.meta);
  if (!metaAnswer) return null;
  const meta = (await metaAnswer.json()) as ShareMeta;
  let item: SharedItem | null = null;
  const fileAnswer = meta.name !== null ? await cache.match(keys.file) : undefined;
  if (meta.tooLarge) {
    item = { kind: 'too-large' };
  } else if (fileAnswer) {
    const blob = await fileAnswer.blob();
    const file = new File([blob], meta.name ?? 'berkas', { type: meta.type ?? blob.type });
    const path = URL.createObjectURL(file);
    rememberPickedFile(path, file);
    item = { kind: 'file', file: { name: file.name, path, size: file.size } };
  } else if (typeof meta.text === 'string') {
    item = sharedTextItem(meta.text);
  }
  await storage.delete(SHARE_CACHE);
  return item;
}

/** The page's side of the web share target: a share opens the app at "/?share=<id>". */
export const webShareSource: ShareSource = {
  listen(deliver) {
    let live = true;
    if (typeof location === 'undefined' || typeof caches === 'undefined') return () => undefined;
    const url = new URL(location.href);
    const id = url.searchParams.get(SHARE_PARAM);
    if (!id) return () => undefined;
    // The address goes back to plain "/" so a reload does not look for the share again.
    url.searchParams.delete(SHARE_PARAM);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    void readWorkerShare(caches, id).then(
      (item) => {
        if (live && item) deliver(item);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  },
};
