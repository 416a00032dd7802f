/**
 * Test helpers: a service on an in-memory database, listening on a loopback port, and signed-in
 * users to call it with.
 */
import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceOptions } from './app';
import { issueToken } from './auth/auth-tokens';
import { insertUser } from './auth/auth-users';
import type { ServiceContext } from './core/context';

export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** "http://127.0.0.1:port" of the listening service. */
  base: string;
  close(): Promise<void>;
  /** One request through the service's router (in process), read as JSON where it is JSON. */
  call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string },
  ): Promise<{
    status: number;
    json: Record<string, unknown>;
    text: string;
    headers: Record<string, unknown>;
  }>;
  /** Registers a fresh user through the account routes and returns its token and details. */
  signUp(overrides?: Partial<NewUser>): Promise<NewUser & { token: string }>;
}

export interface NewUser {
  username: string;
  phone: string;
  email: string;
  password: string;
}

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
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const call: TestService['call'] = async (
    method,
    url,
    { token, body, headers = {}, remoteAddress } = {},
  ) => {
    const res = await app.inject({
      method,
      url,
      ...(remoteAddress ? { remoteAddress } : {}),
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
    return { status: res.statusCode, json, text: res.body, headers: res.headers };
  };
  return {
    app,
    ctx,
    base,
    // The service closes open keep-alive connections itself, so teardown never waits on one.
    close: () => app.close(),
    call,
    async signUp(overrides = {}) {
      const user = makeUser(overrides);
      const res = await call('POST', '/api/register', { body: user });
      if (res.status !== 200) throw new Error(`sign-up refused: ${res.text}`);
      return { ...user, token: tokenOf(res.json) };
    },
  };
}

/** The token wherever a signed-in answer put it (varied shapes move it into wrappers). */
export function tokenOf(answer: Record<string, unknown>): string {
  const inner = (key: string) => (answer[key] ?? {}) as Record<string, unknown>;
  const token = answer.token ?? inner('data').token ?? inner('session').access_token ?? inner('result').jwt;
  if (typeof token !== 'string') throw new Error(`no token in ${JSON.stringify(answer)}`);
  return token;
}

let addedUsers = 0;

/**
 * A signed-in user made straight in the database (no password to check), for tests that do not go
 * through the account routes; returns the bearer token.
 */
export function addUser(ctx: ServiceContext): string {
  addedUsers += 1;
  const user = insertUser(ctx.db, {
    username: `am_user${addedUsers}`,
    phone: `62812000${String(addedUsers).padStart(5, '0')}`,
    email: `am${addedUsers}@contoh.test`,
    passwordHash: 'x',
  });
  return issueToken(ctx.db, user.id);
}

/** Stops the service's simulation clock at a fixed time; `advance` moves it on. */
export function freezeClock(ctx: ServiceContext, start = 1_750_000_000_000) {
  let now = start;
  ctx.clock.now = () => now;
  return {
    advance(ms: number) {
      now += ms;
    },
    now: () => now,
  };
}

/** A decoded answer: tests reach into answers of several shapes freely. */
// biome-ignore lint/suspicious/noExplicitAny: answers are checked by assertions, not by the type system
export type Json = Record<string, any>;

/** A small real-HTTP client bound to one service and one token; `json` answers are read as plain objects. */
export function client(service: TestService, token: string | null) {
  const auth: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
  async function answer(res: Response) {
    return { status: res.status, json: (await res.json()) as Json };
  }
  return {
    post: async (path: string, body: unknown) =>
      answer(
        await fetch(service.base + path, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
    get: async (path: string) => answer(await fetch(service.base + path, { headers: auth })),
    raw: (path: string, init: RequestInit = {}) =>
      fetch(service.base + path, {
        ...init,
        headers: { ...auth, ...(init.headers as Record<string, string>) },
      }),
    upload: async (path: string, form: FormData) =>
      answer(await fetch(service.base + path, { method: 'POST', headers: auth, body: form })),
  };
}
