/*
 * Feeds `ShareTargetInbox` hand-built multipart POSTs and checks both halves of its work: the
 * redirect or refusal the browser gets, and what is left in the share cache. `sharePost` builds
 * the request, `shareKeys` gives the addresses to read back, and a fixed or counting id function
 * makes those addresses predictable. The size tests pass a limit of 10 bytes, so they need no
 * large files.
 */
import { describe, expect, it } from 'vitest';
import { memoryCaches } from '../test-kit/sw-test-caches';
import { SHARE_CACHE, ShareTargetInbox, shareKeys } from './share-target';

const ORIGIN = 'http://app.test';

/** What the worker sees of a form's share, or with `mode` of a script's request. */
function sharePost(
  fields: Record<string, string | File>,
  { path = '/share-target', mode = 'navigate' }: { path?: string; mode?: RequestMode } = {},
): Request {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The `FormData` body makes `Request` set the multipart content type with its boundary, which
  // `formData()` needs to parse it. No content-length header is set, so the declared size reads as
  // 0 and a share normally passes that early check.
  const request = new Request(new URL(path, ORIGIN), { method: 'POST', body: form });
  // A page cannot make a navigation request itself; only the browser's own share or form does.
  Object.defineProperty(request, 'mode', { value: mode });
  return request;
}

/**
 * Reads back both entries of a share; either is undefined when it was not stored. Opening a cache
 * creates it, so this cannot show that no cache was made.
 */
async function kept(caches: CacheStorage, id: string) {
  const cache = await caches.open(SHARE_CACHE);
  const keys = shareKeys(id);
  return { meta: await (await cache.match(keys.meta))?.json(), file: await cache.match(keys.file) };
}

/**
 * Zero-filled, since these tests look only at the size.
 */
const video = (bytes: number) => new File([new Uint8Array(bytes)], 'liburan.mp4', { type: 'video/mp4' });

describe('ShareTargetInbox', () => {
  it('keeps a shared video and sends the browser on to the app with its id', async () => {
    const caches = memoryCaches();
    const inbox = new ShareTargetInbox(caches, ORIGIN, () => 'id-1');
    const video = new File([new Uint8Array([1, 2, 3, 4])], 'liburan.mp4', { type: 'video/mp4' });
    const answer = await inbox.onFetch(sharePost({ media: video, title: 'Liburan' }));
    expect(answer?.status).toBe(303);
    // The id comes from the injected function, and the 303 makes the browser follow with a GET
    // instead of posting the form again.
    expect(answer?.headers.get('location')).toBe(`${ORIGIN}/?share=id-1`);
    const cache = await caches.open(SHARE_CACHE);
    const keys = shareKeys('id-1');
    expect(await (await cache.match(keys.meta))?.json()).toEqual({
      name: 'liburan.mp4',
      type: 'video/mp4',
      text: 'Liburan',
    });
    expect(new Uint8Array(await (await cache.match(keys.file))!.arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3, 4]),
    );
  });

  it('keeps only the latest share and ignores empty ones', async () => {
    const caches = memoryCaches();
    let n = 0;
    // Gives id-1, id-2 and so on, so each share has its own keys and a leftover of the first would
    // show.
    const inbox = new ShareTargetInbox(caches, ORIGIN, () => `id-${++n}`);
    await inbox.onFetch(sharePost({ text: 'https://alight.link/a' }));
    await inbox.onFetch(sharePost({ text: 'https://alight.link/b' }));
    const cache = await caches.open(SHARE_CACHE);
    // Gone because the whole share cache is deleted before each new share is written.
    expect(await cache.match(shareKeys('id-1').meta)).toBeUndefined();
    expect(await (await cache.match(shareKeys('id-2').meta))!.json()).toMatchObject({
      text: 'https://alight.link/b',
    });
    // Blank text trims to nothing and there is no file, so the redirect carries no id. This
    // returns before the cache is touched, so an empty share does not push out an earlier one.
    const empty = await inbox.onFetch(sharePost({ text: '  ' }));
    expect(empty?.headers.get('location')).toBe(`${ORIGIN}/`);
  });

  it.each(['cors', 'same-origin', 'no-cors'] as const)(
    'refuses a %s request, which is a script and not a share, and keeps nothing',
    async (mode) => {
      const caches = memoryCaches();
      const inbox = new ShareTargetInbox(caches, ORIGIN, () => 'id-1');
      const answer = await inbox.onFetch(sharePost({ media: video(4) }, { mode }));
      expect(answer?.status).toBe(403);
      // Checks the cache names, not the entries: the refusal must come before the share cache is
      // even opened.
      expect(await caches.keys()).toEqual([]);
    },
  );

  it.each([
    ['a file over the limit', sharePost({ media: video(11), text: 'x' })],
    [
      'a body declared over the limit',
      (() => {
        const request = sharePost({ media: video(4) });
        // Far past the limit and the form's own overhead, so the body is not even read.
        Object.defineProperty(request, 'headers', { value: new Headers({ 'content-length': '1000000' }) });
        return request;
      })(),
    ],
  ])('keeps no bytes of %s, only the word that it was too large', async (_name, request) => {
    const caches = memoryCaches();
    // With a limit of 10, the 11-byte file fails the check on the parsed file's size. The other
    // row declares 1,000,000 bytes, above 10 + 65,536, and is turned away by its header although
    // its real file has only 4 bytes.
    const inbox = new ShareTargetInbox(caches, ORIGIN, () => 'id-1', 10);
    const answer = await inbox.onFetch(request);
    expect(answer?.headers.get('location')).toBe(`${ORIGIN}/?share=id-1`);
    const { meta, file } = await kept(caches, 'id-1');
    expect(meta).toMatchObject({ tooLarge: true });
    expect(file).toBeUndefined();
  });

  it('keeps a file right at the limit', async () => {
    const caches = memoryCaches();
    // The check is strictly greater than, so 10 bytes against a limit of 10 are kept.
    await new ShareTargetInbox(caches, ORIGIN, () => 'id-1', 10).onFetch(sharePost({ media: video(10) }));
    const { meta, file } = await kept(caches, 'id-1');
    expect(meta.tooLarge).toBeUndefined();
    expect((await file?.arrayBuffer())?.byteLength).toBe(10);
  });

  it.each([
    ['a GET', new Request(`${ORIGIN}/share-target`)],
    ['another path', sharePost({ text: 'x' }, { path: '/api/upload' })],
    ['another origin', new Request('http://elsewhere.test/share-target', { method: 'POST', body: 'x' })],
  ])('leaves %s alone', (_name, request) => {
    // Not awaited: the handler must return a plain null at once, since the worker's router takes
    // anything else, even a promise of null, as a claim on the request.
    expect(new ShareTargetInbox(memoryCaches(), ORIGIN).onFetch(request)).toBeNull();
  });
});
