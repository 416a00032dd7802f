/*
 * Tables of addresses pin down how a media address is joined to the service's base and when the
 * bearer token may travel with it. Both functions only read a small client object, so a plain
 * `baseUrl` and `token` pair is enough to drive them. The rule covered most closely is that a
 * foreign origin gets `Accept` alone.
 */
import { describe, expect, it } from 'vitest';
import { mediaHeaders, mediaUrl } from './media-address';

const api = (baseUrl: string, token: string | null = null) => ({ baseUrl, token });

describe('mediaUrl', () => {
  it.each([
    ['http://svc:8787', '/media/a.png', 'http://svc:8787/media/a.png'],
    ['http://svc:8787', 'media/a.png', 'http://svc:8787/media/a.png'],
    [' http://svc:8787// ', ' /media/a.png ', 'http://svc:8787/media/a.png'],
    ['http://svc:8787', 'https://cdn.example/r.mp4', 'https://cdn.example/r.mp4'],
    ['http://svc:8787', 'http://svc:8787/x?v=1', 'http://svc:8787/x?v=1'],
  ])('with base %j, %j resolves to %j', (base, url, expected) => {
    expect(mediaUrl(api(base), url)).toBe(expected);
  });

  it.each([null, undefined, '', '   '])('%j has no address', (url) => {
    expect(mediaUrl(api('http://svc'), url)).toBeNull();
  });
});

describe('mediaHeaders', () => {
  const base = 'http://127.0.0.1:8787/';

  // An origin is scheme, host and port together, so a change in one of them withholds the token.
  // Undefined stands for the base itself, while null resolves to no address and gets no token.
  it.each([
    ['a relative address', '/api/am/media/1', true],
    ['an absolute address on the service', 'http://127.0.0.1:8787/r.mp4', true],
    ['no address: the service itself', undefined, true],
    ['another host', 'https://cdn.example/r.mp4', false],
    ['the same host on another port', 'http://127.0.0.1:9999/r.mp4', false],
    ['the same host over another scheme', 'https://127.0.0.1:8787/r.mp4', false],
    ['a look-alike host', 'http://127.0.0.1:8787.evil.example/r.mp4', false],
    ['a null address', null, false],
  ])('sends the token to %s: %s', (_name, url, withToken) => {
    const headers = mediaHeaders(api(base, ' tok '), url);
    expect(headers).toEqual(withToken ? { Accept: '*/*', Authorization: 'Bearer tok' } : { Accept: '*/*' });
  });

  it.each([null, '', '   '])('token %j sends Accept alone', (token) => {
    expect(mediaHeaders(api(base, token), '/x')).toEqual({ Accept: '*/*' });
  });

  it('reads the token anew on every call', () => {
    // One object is reused and changed in place, which would expose a token remembered from the
    // first call.
    const client = api(base);
    expect(mediaHeaders(client, '/x').Authorization).toBeUndefined();
    client.token = 't2';
    expect(mediaHeaders(client, '/x').Authorization).toBe('Bearer t2');
  });
});
