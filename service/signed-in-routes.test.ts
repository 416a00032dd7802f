import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startTestService, type TestService } from './test-kit';

let service: TestService;

beforeAll(async () => {
  // With test controls on, so the open sim routes are registered too and can be told apart.
  service = await startTestService({ simControls: true });
});

afterAll(async () => {
  await service.close();
});

type Method = 'GET' | 'POST' | 'DELETE';

/** Every route that belongs to a signed-in user's session. */
const SIGNED_IN: ReadonlyArray<readonly [Method, string]> = [
  ['GET', '/api/me'],
  ['POST', '/api/account'],
  ['POST', '/api/logout'],
  ['GET', '/api/groupcheck'],
  ['POST', '/api/upload'],
  ['GET', '/api/job/:id'],
  ['GET', '/api/jobs'],
  ['GET', '/api/files/:id'],
  ['POST', '/api/resend'],
  ['GET', '/api/notifications'],
  ['POST', '/api/notifications/read'],
  ['POST', '/api/notifications/token'],
  ['POST', '/api/notifications/token/remove'],
  ['POST', '/api/am/session'],
  ['POST', '/api/am/project'],
  ['POST', '/api/am/info'],
  ['POST', '/api/am/media'],
  ['POST', '/api/am/media/delete'],
  ['POST', '/api/am/skip'],
  ['GET', '/api/am/preview/:sessionId/:projectIndex/:slotId'],
  ['POST', '/api/am/render'],
  ['GET', '/api/am/progress'],
  ['POST', '/api/am/progress'],
  ['GET', '/api/am/result'],
  ['POST', '/api/am/result'],
  ['POST', '/api/am/cancel'],
  ['GET', '/api/am/output/:jobId/result.mp4'],
  ['GET', '/api/am/history'],
  ['POST', '/api/am/resend'],
];

/**
 * Routes a visitor without a session reaches: signing up and in, results by their signed share links,
 * the simulated WhatsApp, test controls.
 */
const OPEN: ReadonlyArray<readonly [Method, string]> = [
  ['POST', '/api/register'],
  ['POST', '/api/login'],
  ['GET', '/api/files/share/:link'],
  ['GET', '/api/am/share/:link'],
  ['GET', '/sim/whatsapp/join/:id'],
  ['POST', '/sim/whatsapp/join/:id'],
  ['GET', '/api/sim/controls'],
  ['POST', '/api/sim/controls'],
  ['DELETE', '/api/sim/controls'],
  ['GET', '/api/sim/stats'],
  ['DELETE', '/api/sim/stats'],
  ['POST', '/api/sim/history'],
  ['POST', '/api/sim/notifications'],
];

/** "METHOD /path" of every route the service registered, read from Fastify's printed route tree. */
function registeredRoutes(app: TestService['app']): string[] {
  const found: string[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│├└─ ]*)(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4 - 1;
    prefixes.length = depth;
    const path = prefixes.join('') + match[2];
    prefixes.push(match[2]);
    for (const method of match[3].split(', ')) if (method !== 'HEAD') found.push(`${method} ${path}`);
  }
  return found.sort();
}

describe('sign-in scopes', () => {
  it('classes every registered route as signed-in or open, so a new one cannot slip between', () => {
    const classed = [...SIGNED_IN, ...OPEN].map(([method, path]) => `${method} ${path}`).sort();
    expect(registeredRoutes(service.app)).toEqual(classed);
  });

  // The handlers' own check answers 401 too, so only a valid token shows that the scope's hook ran.
  it.each(SIGNED_IN)('%s %s refuses a visitor and lets a signed-in user in', async (method, path) => {
    const url = path.replace(/:\w+/g, 'x1');
    const body = method === 'POST' ? {} : undefined;
    expect(await service.call(method, url, { body })).toMatchObject({
      status: 401,
      json: { ok: false, message: 'Sesi tidak valid. Silakan masuk lagi.' },
    });
    const token = addUser(service.ctx);
    expect((await service.call(method, url, { body, token })).status).not.toBe(401);
  });
});
