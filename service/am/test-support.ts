import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceOptions } from '../app';
import { issueToken } from '../auth-tokens';
import { insertUser } from '../auth-users';
import type { ServiceContext, Shapes } from '../context';

/** A local service on a random loopback port, for tests that speak real HTTP to the AM routes. */
export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  base: string;
  close(): Promise<void>;
}

export async function startTestService(
  shapes: Shapes = 'canonical',
  options: Partial<ServiceOptions> = {},
): Promise<TestService> {
  const { app, ctx } = await buildService({ dataDir: ':memory:', simControls: true, shapes, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    app,
    ctx,
    base: `http://127.0.0.1:${address.port}`,
    // The service closes open keep-alive connections itself, so teardown never waits on one.
    close: () => app.close(),
  };
}

let userCounter = 0;

/**
 * A signed-in user made straight in the database (no password to check), so these tests do not go
 * through the account routes; returns the bearer token.
 */
export function addUser(ctx: ServiceContext): string {
  userCounter += 1;
  const user = insertUser(ctx.db, {
    username: `am_user${userCounter}`,
    phone: `62812000${String(userCounter).padStart(5, '0')}`,
    email: `am${userCounter}@contoh.test`,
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

/** A small client bound to one service and one token; `json` answers are read as plain objects. */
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
