import { describe, expect, it } from 'vitest';
import { memoryCaches } from '../test-kit/sw-test-caches';
import { SHARE_CACHE, ShareTargetInbox, shareKeys } from './share-target';

const ORIGIN = 'http://app.test';

function sharePost(fields: Record<string, string | File>, path = '/share-target'): Request {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return new Request(new URL(path, ORIGIN), { method: 'POST', body: form });
}

describe('ShareTargetInbox', () => {
  it('keeps a shared video and sends the browser on to the app with its id', async () => {
    const caches = memoryCaches();
    const inbox = new ShareTargetInbox(caches, ORIGIN, () => 'id-1');
    const video = new File([new Uint8Array([1, 2, 3, 4])], 'liburan.mp4', { type: 'video/mp4' });
    const answer = await inbox.onFetch(sharePost({ media: video, title: 'Liburan' }));
    expect(answer?.status).toBe(303);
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
    const inbox = new ShareTargetInbox(caches, ORIGIN, () => `id-${++n}`);
    await inbox.onFetch(sharePost({ text: 'https://alight.link/a' }));
    await inbox.onFetch(sharePost({ text: 'https://alight.link/b' }));
    const cache = await caches.open(SHARE_CACHE);
    expect(await cache.match(shareKeys('id-1').meta)).toBeUndefined();
    expect(await (await cache.match(shareKeys('id-2').meta))!.json()).toMatchObject({
      text: 'https://alight.link/b',
    });
    const empty = await inbox.onFetch(sharePost({ text: '  ' }));
    expect(empty?.headers.get('location')).toBe(`${ORIGIN}/`);
  });

  it.each([
    ['a GET', new Request(`${ORIGIN}/share-target`)],
    ['another path', sharePost({ text: 'x' }, '/api/upload')],
    ['another origin', new Request('http://elsewhere.test/share-target', { method: 'POST', body: 'x' })],
  ])('leaves %s alone', (_name, request) => {
    expect(new ShareTargetInbox(memoryCaches(), ORIGIN).onFetch(request)).toBeNull();
  });
});
