/** Test helpers: a service on an in-memory database and signed-in users to call it with. */
import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceOptions } from './app';
import type { ServiceContext } from './context';

/**
 * A running service together with the means to call it. `ctx` is exposed so that tests can look
 * into the database directly.
 */
export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: Record<string, unknown>; text: string }>;
  /** Registers a fresh user and returns its token and details. */
  signUp(overrides?: Partial<NewUser>): Promise<NewUser & { token: string }>;
}

export interface NewUser {
  username: string;
  phone: string;
  email: string;
  password: string;
}

/**
 * Shared by all callers in the process and not reset between services, so generated users differ
 * from one another even across tests.
 */
let serial = 0;

export function makeUser(overrides: Partial<NewUser> = {}): NewUser {
  serial += 1;
  const tag = String(serial).padStart(4, '0');
  return {
    username: `user_${tag}`,
    phone: `0812000${tag}`,
    email: `user${tag}@contoh.test`,
    password: 'rahasia123',
    ...overrides,
  };
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const { app, ctx } = await buildService({ dataDir: ':memory:', ...options });
  const call: TestService['call'] = async (method, url, { token, body, headers = {} } = {}) => {
    // A string body is sent untouched, which allows malformed JSON; an object is serialized by
    // `inject`. Explicit headers come after the token and can replace it.
    const res = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined
        ? {}
        : typeof body === 'string'
          ? { payload: body }
          : { payload: body as object }),
    });
    let json: Record<string, unknown> = {};
    try {
      json = res.json();
    } catch {
      // not JSON (an HTML page, a file)
    }
    return { status: res.statusCode, json, text: res.body };
  };
  return {
    app,
    ctx,
    call,
    async signUp(overrides = {}) {
      // The returned phone is the one typed, not the stored form: 0812… here, 62812… in the
      // database.
      const user = makeUser(overrides);
      const res = await call('POST', '/api/register', { body: user });
      if (res.status !== 200) throw new Error(`sign-up refused: ${res.text}`);
      return { ...user, token: tokenOf(res.json) };
    },
  };
}

/** The token wherever a signed-in answer put it (varied shapes move it into wrappers). */
export function tokenOf(answer: Record<string, unknown>): string {
  // A missing wrapper becomes an empty object, so the chain moves on. With `{ session: {
  // access_token }, data: user }`, `data.token` is undefined and the session's token is found.
  const inner = (key: string) => (answer[key] ?? {}) as Record<string, unknown>;
  const token = answer.token ?? inner('data').token ?? inner('session').access_token ?? inner('result').jwt;
  if (typeof token !== 'string') throw new Error(`no token in ${JSON.stringify(answer)}`);
  return token;
}
