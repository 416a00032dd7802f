/*
 * Signs a test user in over HTTP and wraps the bearer token in calls that read, post JSON and
 * upload. `signIn` gets the token from `tokenOf` once and closes over it, so it is not renewed if
 * it stops working. Replies to those calls pass through `answer`, which throws on a refusal, so
 * setup stops at the failing step.
 */
import type { RunningService } from '../../service/launcher';
import type { TestUser } from './flows';

type Json = Record<string, unknown>;

/** The service as a signed-in user sees it, for tests that set up jobs without the app. */
export interface ServiceUser {
  token: string;
  get(path: string): Promise<Json>;
  post(path: string, body: Json): Promise<Json>;
  /** Sends one file as multipart, the way the app uploads. */
  upload(path: string, fileName: string, bytes: Buffer): Promise<Json>;
}

async function answer(res: Response, what: string): Promise<Json> {
  const body = (await res.json()) as Json;
  // A 200 reply with `ok: false` throws too; a body without `ok` is judged by status alone.
  if (!res.ok || body.ok === false)
    throw new Error(`${what} refused (${res.status}): ${JSON.stringify(body)}`);
  return body;
}

/** A token of the test's own for `user`, through the service's login. */
export async function tokenOf(service: RunningService, user: TestUser): Promise<string> {
  const res = await fetch(`${service.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  const body = (await res.json()) as { token?: string };
  // The status is not checked: a missing or empty token means failure.
  if (!body.token) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.token;
}

export async function signIn(service: RunningService, user: TestUser): Promise<ServiceUser> {
  const token = await tokenOf(service, user);
  const auth = { authorization: `Bearer ${token}` };
  return {
    token,
    get: async (path) => answer(await fetch(service.url + path, { headers: auth }), `GET ${path}`),
    post: async (path, body) =>
      answer(
        await fetch(service.url + path, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
        `POST ${path}`,
      ),
    upload: async (path, fileName, bytes) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), fileName);
      // Only `auth` is sent as headers, because fetch must write the multipart content type
      // itself, with its generated boundary.
      return answer(
        await fetch(service.url + path, { method: 'POST', headers: auth, body: form }),
        `upload ${path}`,
      );
    },
  };
}
