/*
 * Checks over HTTP which origins may call the API across origins, first by the preflight and then
 * by the request that follows it. The cases share one running service and one signed-up user's
 * token; granted origins must be echoed back, refused ones must get no grant header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-kit';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = (await service.signUp()).token;
});

afterAll(async () => {
  await service.close();
});

/**
 * Sends the OPTIONS request a browser would send ahead of a call with an Authorization header;
 * without `access-control-request-method` the hook would not treat it as a preflight.
 */
function preflight(origin: string, path = '/api/me') {
  return fetch(service.base + path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    },
  });
}

describe('the app shell calling the API from its own origin', () => {
  it.each([['https://localhost'], ['capacitor://localhost']])(
    '%s: the preflight grants Authorization and the signed-in answer is readable',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/\bAuthorization\b/);
      expect(pre.headers.get('access-control-allow-methods')).toMatch(/\bGET\b/);

      const res = await fetch(`${service.base}/api/me`, {
        headers: { origin, authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('vary')).toMatch(/\bOrigin\b/i);

      // A refusal is readable too, so the app can tell a lapsed session from a network failure.
      const refused = await fetch(`${service.base}/api/me`, { headers: { origin } });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // Origins are compared as whole strings, so an added port or another scheme is enough to miss.
  // The last row has a granted origin but a path outside `/api/`, where the hook returns before
  // comparing it.
  it.each([
    ['another site', 'https://evil.test', '/api/me'],
    ['a look-alike of the shell', 'https://localhost:8443', '/api/me'],
    ['plain http on localhost', 'http://localhost', '/api/me'],
    ['the shell outside the API', 'https://localhost', '/'],
  ])('%s gets no grant', async (_case, origin, path) => {
    const pre = await preflight(origin, path);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    expect(pre.headers.get('access-control-allow-headers')).toBeNull();
    // The token is valid, so the absent grant comes from the origin or path, not from a failed
    // sign-in.
    const res = await fetch(service.base + path, { headers: { origin, authorization: `Bearer ${token}` } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
