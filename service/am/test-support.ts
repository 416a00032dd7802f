import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../app';
import { hashToken, type ServiceContext, type Shapes } from '../context';

/** A local service on a random loopback port, for tests that speak real HTTP to the AM routes. */
export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  base: string;
  close(): Promise<void>;
}

export async function startTestService(shapes: Shapes = 'canonical'): Promise<TestService> {
  const { app, ctx } = await buildService({ dataDir: ':memory:', simControls: true, shapes });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    app,
    ctx,
    base: `http://127.0.0.1:${address.port}`,
    // A keep-alive socket whose last response was still finishing when close began would otherwise hold
    // the close for Fastify's 72-second keep-alive; at teardown nothing is in flight worth waiting for.
    close: async () => {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
  };
}

let userCounter = 0;

/**
 * A signed-in user made straight in the database, so these tests do not depend on the account
 * routes; returns the bearer token.
 */
export function addUser(ctx: ServiceContext): string {
  userCounter += 1;
  const info = ctx.db
    .prepare(`INSERT INTO users (username, phone, email, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)`)
    .run(
      `am_user${userCounter}`,
      `62812000${String(userCounter).padStart(5, '0')}`,
      `am${userCounter}@contoh.test`,
      0,
    );
  const token = randomBytes(16).toString('base64url');
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, 0)')
    .run(hashToken(token), info.lastInsertRowid);
  return token;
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
