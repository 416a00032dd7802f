/*
 * Tests how the worker gives the user's token to media requests, first through the pure functions
 * and then through `MediaAuthKeeper`. The token reaches the keeper either by a message from a page
 * or, when a restarted worker knows nothing yet, by asking the open pages. Fake pages, a fake
 * Cache Storage and a recording `fetch` show what was asked, stored, deleted and sent. The keeper
 * tests depend on order: messages go in first, then a video request is fetched and its
 * Authorization header inspected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_AUTH_ASK as PAGE_ASK, MEDIA_AUTH_MESSAGE as PAGE_MESSAGE } from '../platform/web/media-worker';
import {
  authorisedHeaders,
  LEGACY_STATE_CACHE,
  MEDIA_AUTH_ASK,
  MEDIA_AUTH_MESSAGE,
  MediaAuthKeeper,
  readAuthMessage,
} from './media-auth';

const AUTH = { token: 'tok-1', origin: 'https://svc.test' };

function mediaRequest(url: string, destination: string, init: RequestInit = {}): Request {
  const request = new Request(url, init);
  // A Request built by script has an empty destination, and the property is read-only, so it is
  // defined on the object to imitate a media element's request.
  Object.defineProperty(request, 'destination', { value: destination });
  return request;
}

describe('media auth in the worker', () => {
  // Both sides declare these strings separately. If they drifted apart, the worker would take the
  // page's token message for someone else's and ignore it, and media would go out without a token.
  it('page and worker name the token message and the question alike', () => {
    expect(PAGE_MESSAGE).toBe(MEDIA_AUTH_MESSAGE);
    expect(PAGE_ASK).toBe(MEDIA_AUTH_ASK);
  });

  it.each([
    ['a video on the service origin', 'https://svc.test/api/am/output/r1/result.mp4', 'video', true],
    ['a picture on the service origin', 'https://svc.test/api/am/preview/s/1/L1', 'image', true],
    ['a video on another host', 'https://cdn.test/result.mp4', 'video', false],
    ['the same host on another port', 'https://svc.test:8443/x.mp4', 'video', false],
    ['a script on the service origin', 'https://svc.test/app.js', 'script', false],
    ['an API fetch on the service origin', 'https://svc.test/api/me', '', false],
  ])('%s gets the token: %s', (_name, url, destination, expected) => {
    const headers = authorisedHeaders(mediaRequest(url, destination), AUTH);
    expect(headers?.get('Authorization') ?? null).toBe(expected ? 'Bearer tok-1' : null);
  });

  it('keeps the Range header of a media request', () => {
    // The request is sent again with a new header set, so Range has to be copied over. Without it,
    // seeking would ask for the whole file instead of the bytes from 100 on.
    const request = mediaRequest('https://svc.test/a.mp4', 'video', { headers: { Range: 'bytes=100-' } });
    expect(authorisedHeaders(request, AUTH)?.get('Range')).toBe('bytes=100-');
  });

  it('adds nothing when signed out or when the request brings its own header', () => {
    expect(authorisedHeaders(mediaRequest('https://svc.test/a.mp4', 'video'), null)).toBeNull();
    const own = mediaRequest('https://svc.test/a.mp4', 'video', { headers: { Authorization: 'Bearer x' } });
    expect(authorisedHeaders(own, AUTH)).toBeNull();
  });

  // The three results mean different things: undefined leaves the current token alone, null signs
  // out, and an object replaces the token. A base address that isn't http or https counts as a
  // sign-out, and '/base/' is cut down to the bare origin.
  it.each([
    [{ type: 'other', token: 't' }, undefined],
    [{ type: MEDIA_AUTH_MESSAGE, token: '  ', baseUrl: 'https://svc.test' }, null],
    [{ type: MEDIA_AUTH_MESSAGE, token: 't', baseUrl: 'javascript:alert(1)' }, null],
    [
      { type: MEDIA_AUTH_MESSAGE, token: ' t ', baseUrl: 'https://svc.test/base/' },
      { token: 't', origin: 'https://svc.test' },
    ],
  ])('reads the message %j as %j', (message, expected) => {
    expect(readAuthMessage(message)).toEqual(expected);
  });

  describe("the token lives in the worker's memory only", () => {
    const realFetch = globalThis.fetch;
    let seen: Request[];
    let deleted: string[];
    let opened: number;
    // `open` counts and then throws, so an attempt to store the token shows up in `opened` even if
    // the caller swallows the error.
    const caches = {
      open: async () => {
        opened += 1;
        throw new Error('nothing is stored');
      },
      delete: async (name: string) => {
        deleted.push(name);
        return true;
      },
    } as unknown as CacheStorage;

    /** Open pages that answer the worker's question with `answers` (undefined: never answer). */
    function pages(...answers: (Record<string, unknown> | undefined)[]) {
      const asked: unknown[] = [];
      return {
        asked,
        matchAll: async () =>
          answers.map((answer) => ({
            // The port passed along is the page's end of the channel, and the answer goes back
            // through it. It carries no type, because the keeper adds that itself before reading
            // the answer.
            postMessage(message: unknown, [port]: Transferable[]) {
              asked.push(message);
              if (answer !== undefined) (port as MessagePort).postMessage(answer);
            },
          })),
      };
    }
    const video = () => mediaRequest('https://svc.test/a.mp4', 'video');
    const bearer = (i: number) => seen[i].headers.get('Authorization');

    beforeEach(() => {
      seen = [];
      deleted = [];
      opened = 0;
      globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        // The keeper calls `fetch` with either a Request or an address plus options. Wrapping both
        // in a Request lets `bearer` read the headers the same way.
        seen.push(new Request(input, init));
        return new Response('x');
      }) as typeof fetch;
    });
    afterEach(() => {
      globalThis.fetch = realFetch;
    });

    it('a token given by message is used and never written anywhere', async () => {
      // No page is open, so the token on the request can only have come from the message.
      const keeper = new MediaAuthKeeper(caches, 'https://app.test', pages());
      await keeper.onMessage({ type: MEDIA_AUTH_MESSAGE, token: 'tok-1', baseUrl: 'https://svc.test' });
      await keeper.onFetch(video());
      expect(bearer(0)).toBe('Bearer tok-1');
      expect(opened).toBe(0);
    });

    it('a restarted worker asks its open pages once, however many media wait, and uses the first token named', async () => {
      // The first page is signed out, which counts as no answer and leaves one still awaited; the
      // second then supplies tok-2.
      const open = pages({ token: '', baseUrl: '' }, { token: 'tok-2', baseUrl: 'https://svc.test' });
      const restarted = new MediaAuthKeeper(caches, 'https://app.test', open);
      await Promise.all([restarted.onFetch(video()), restarted.onFetch(video())]);
      expect([bearer(0), bearer(1)]).toEqual(['Bearer tok-2', 'Bearer tok-2']);
      // Two entries are one question per page. Both fetches share the pending question; if each
      // asked for itself there would be four.
      expect(open.asked).toEqual([{ type: MEDIA_AUTH_ASK }, { type: MEDIA_AUTH_ASK }]);
    });

    it.each([
      ['no page is open', pages()],
      ['the pages are signed out', pages({ token: '', baseUrl: '' })],
      ['no page answers in time', pages(undefined)],
    ])('when %s, media go without a token', async (_name, open) => {
      // The short wait of 20 ms replaces the default of a second. Only the page that stays silent
      // runs into it: with no pages, or once all have answered without a token, the keeper goes on
      // at once.
      const restarted = new MediaAuthKeeper(caches, 'https://app.test', open, 20);
      await restarted.onFetch(video());
      expect(bearer(0)).toBeNull();
    });

    it('a sign-out forgets the token and deletes what an earlier version stored', async () => {
      const keeper = new MediaAuthKeeper(
        caches,
        'https://app.test',
        pages({ token: 'tok-3', baseUrl: 'https://svc.test' }),
      );
      await keeper.onMessage({ type: MEDIA_AUTH_MESSAGE, token: 'tok-1', baseUrl: 'https://svc.test' });
      await keeper.onMessage({ type: MEDIA_AUTH_MESSAGE, token: '', baseUrl: '' });
      await keeper.onFetch(video());
      expect(bearer(0)).toBeNull();
      // Only the sign-out deletes the old cache. Taking in tok-1 beforehand leaves it alone, hence
      // a single entry.
      expect(deleted).toEqual([LEGACY_STATE_CACHE]);
    });
  });
});
