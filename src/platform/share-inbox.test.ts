/*
 * Checks how a Motion link is picked out of shared text, and how the inbox holds one share between
 * the source that delivers it and the page that takes it. The inbox is a shared instance, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alightMotionLink, ShareInbox } from './share-inbox';

afterEach(() => ShareInbox.reset());

describe('alightMotionLink', () => {
  // Closing punctuation is not part of the link: the final '.' and ')' are dropped. The host has
  // to match in full, so 'alight.link.evil.test' gives null, as does a link that is only
  // percent-encoded inside another address's query.
  it.each([
    ['Coba preset ini https://alight.link/AbCd1234 keren!', 'https://alight.link/AbCd1234'],
    [
      'https://alightcreative.com/am/share/u/abc/p/def?x=1.',
      'https://alightcreative.com/am/share/u/abc/p/def?x=1',
    ],
    [
      '(lihat https://www.alightcreative.com/am/share/u/a/p/b)',
      'https://www.alightcreative.com/am/share/u/a/p/b',
    ],
    ['hanya teks biasa', null],
    ['https://alight.link.evil.test/AbCd', null],
    ['https://example.test/?next=https%3A//alight.link/x', null],
  ])('%s → %s', (text, link) => {
    expect(alightMotionLink(text)).toBe(link);
  });
});

describe('ShareInbox', () => {
  it('keeps a share until a page takes it, once, and tells its listeners', () => {
    const listener = vi.fn();
    ShareInbox.instance.subscribe(listener);
    // Filled in when `connect` calls `listen`, which lets the test deliver shares as the source
    // would.
    let deliver: (item: Parameters<typeof ShareInbox.instance.deliver>[0]) => void = () => {};
    ShareInbox.instance.connect({
      listen: (d) => {
        deliver = d;
        return () => {};
      },
    });
    // A second source (a re-mounted root) does not replace the first.
    ShareInbox.instance.connect({ listen: () => () => {} });
    // Delivered through the first source after the second `connect`, so its arrival shows that the
    // first is still attached.
    deliver({ kind: 'file', file: { name: 'a.mp4', path: 'content://a', size: 3 } });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ShareInbox.instance.waiting).toBe('file');
    expect(ShareInbox.instance.takeFile()).toEqual({
      kind: 'file',
      file: { name: 'a.mp4', path: 'content://a', size: 3 },
    });
    // Taking empties the inbox, so a second take finds nothing and the same file is not handled
    // twice.
    expect(ShareInbox.instance.takeFile()).toBeNull();
    deliver({ kind: 'link', link: 'https://alight.link/x' });
    expect(ShareInbox.instance.waiting).toBe('link');
    expect(ShareInbox.instance.takeLink()).toBe('https://alight.link/x');
    expect(ShareInbox.instance.waiting).toBeNull();
  });
});
