import { describe, expect, it } from 'vitest';
import { MEDIA_AUTH_MESSAGE as PAGE_MESSAGE } from '../platform/web/media-worker';
import { authorisedHeaders, MEDIA_AUTH_MESSAGE, MediaAuthKeeper, readAuthMessage } from './media-auth';

const AUTH = { token: 'tok-1', origin: 'https://svc.test' };

function mediaRequest(url: string, destination: string, init: RequestInit = {}): Request {
  const request = new Request(url, init);
  Object.defineProperty(request, 'destination', { value: destination });
  return request;
}

describe('media auth in the worker', () => {
  it('page and worker name the token message alike', () => {
    expect(PAGE_MESSAGE).toBe(MEDIA_AUTH_MESSAGE);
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
    const request = mediaRequest('https://svc.test/a.mp4', 'video', { headers: { Range: 'bytes=100-' } });
    expect(authorisedHeaders(request, AUTH)?.get('Range')).toBe('bytes=100-');
  });

  it('adds nothing when signed out or when the request brings its own header', () => {
    expect(authorisedHeaders(mediaRequest('https://svc.test/a.mp4', 'video'), null)).toBeNull();
    const own = mediaRequest('https://svc.test/a.mp4', 'video', { headers: { Authorization: 'Bearer x' } });
    expect(authorisedHeaders(own, AUTH)).toBeNull();
  });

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

  it('a restarted worker finds the token it was given before', async () => {
    const store = new Map<string, Response>();
    const cache = {
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, value: Response) => void store.set(key, value),
      delete: async (key: string) => store.delete(key),
    };
    const caches = { open: async () => cache } as unknown as CacheStorage;
    await new MediaAuthKeeper(caches, 'https://app.test').onMessage({
      type: MEDIA_AUTH_MESSAGE,
      token: 'tok-2',
      baseUrl: 'https://svc.test',
    });
    const seen: Request[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Request(input, init));
      return new Response('x');
    }) as typeof fetch;
    try {
      const restarted = new MediaAuthKeeper(caches, 'https://app.test');
      await restarted.onFetch(mediaRequest('https://svc.test/a.mp4', 'video'));
      expect(seen[0].headers.get('Authorization')).toBe('Bearer tok-2');
      await restarted.onMessage({ type: MEDIA_AUTH_MESSAGE, token: '', baseUrl: 'https://svc.test' });
      await new MediaAuthKeeper(caches, 'https://app.test').onFetch(
        mediaRequest('https://svc.test/a.mp4', 'video'),
      );
      expect(seen[1].headers.get('Authorization')).toBeNull();
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
