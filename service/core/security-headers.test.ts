/*
 * Checks the headers the service puts on its answers, and the page policy it derives from the
 * built page's own meta tag. The first group fetches from one service, started once over a
 * temporary directory with a small index.html; its cases share that page, so one that rewrites it
 * has to put it back. The second group starts no service: it writes a page per case, reads it with
 * builtPagePolicy and passes the result to appPagePolicy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIREBASE_PUSH_HOSTS } from '../../src/platform/push-config';
import { startTestService, type TestService } from '../test-kit';
import { appPagePolicy, builtPagePolicy } from './security-headers';

const SPLASH_HASH = "'sha256-wJB6EBBjI0ijfVS4w5/TjbIun9MxMGfUYoKh4Q2Bvv4='";
let service: TestService;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-pages-'));
  // The tag lists more than the header may take over: of its style sources only the hash has the
  // sha256 form the reader accepts, so 'unsafe-inline' and the foreign host must be missing from
  // the answer.
  fs.writeFileSync(
    path.join(staticDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src 'self'; style-src 'self' ${SPLASH_HASH} 'unsafe-inline' https://elsewhere.test" /><title>TARN</title>`,
  );
  // This origin has to turn up in connect-src beside 'self', since the policy is built from the
  // service's public origin.
  service = await startTestService({ staticDir, publicOrigin: 'http://192.168.1.5:8787' });
});

afterAll(async () => {
  await service.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('security headers', () => {
  // The second path has no file of its own in the directory, yet must be answered with HTML under
  // the same policy.
  it.each([['/'], ['/akun/halaman-dalam']])('the app page at %s carries its policy', async (url) => {
    const res = await fetch(service.base + url);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // Turns the header into an object from directive name to its sources, so "font-src 'self'"
    // becomes the key font-src with the value "'self'".
    const policy = Object.fromEntries(
      String(res.headers.get('content-security-policy'))
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(policy).toMatchObject({
      'script-src': "'self'",
      // The page's inline splash style by its hash, and nothing else the page file might list.
      'style-src': `'self' ${SPLASH_HASH}`,
      'font-src': "'self'",
      'img-src': "'self' blob: data:",
      'media-src': "'self' blob: data:",
      'connect-src': "'self' http://192.168.1.5:8787",
      'worker-src': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('follows a page rebuilt while the service runs: its new start-up script is allowed', async () => {
    const page = path.join(staticDir, 'index.html');
    const before = fs.readFileSync(page, 'utf8');
    const scriptHash = "'sha256-Zm9yIGEgbmV3IGJ1aWxkIG9mIHRoZSBwYWdlIG9ubHkh'";
    // The service notices a rebuilt page by its modification time and size. The added hash makes
    // the file longer, so the change is seen even if both writes fall on the same timestamp.
    fs.writeFileSync(page, before.replace("script-src 'self'", `script-src 'self' ${scriptHash}`));
    try {
      const policy = String((await fetch(service.base)).headers.get('content-security-policy'));
      // The closing semicolon matters: it shows that the hash is the last source of its directive
      // and nothing else followed it in.
      expect(policy).toContain(`script-src 'self' ${scriptHash};`);
      expect(policy).toContain(`style-src 'self' ${SPLASH_HASH};`);
    } finally {
      // Runs even when an expectation fails, because the remaining cases read the same page.
      fs.writeFileSync(page, before);
    }
    const restored = String((await fetch(service.base)).headers.get('content-security-policy'));
    // The semicolon right after 'self' proves that the hash from the rewritten page is gone again,
    // not just joined by the old policy.
    expect(restored).toContain("script-src 'self';");
  });

  it('JSON answers are not sniffed and carry no page policy', async () => {
    // Sent without a token, so this is a 401: the headers are set on refusals as well as on
    // successes.
    const res = await fetch(`${service.base}/api/me`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('every API answer is no-store, whatever it is, while the app page stays revalidated', async () => {
    const user = await service.signUp();
    const auth = { authorization: `Bearer ${user.token}` };
    // Fetched ahead of the others because its ETag is needed for the conditional request that
    // should give 304.
    const list = await fetch(`${service.base}/api/jobs`, { headers: auth });
    const answers = [
      await fetch(`${service.base}/api/me`, { headers: auth }),
      list,
      await fetch(`${service.base}/api/jobs`, {
        headers: { ...auth, 'if-none-match': String(list.headers.get('etag')) },
      }),
      await fetch(`${service.base}/api/me`),
      await fetch(`${service.base}/api/tidak-ada`),
      await fetch(`${service.base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{',
      }),
      await fetch(`${service.base}/api/files/share/bukan.tautan`),
    ];
    // Pins the outcome of each request in order, so the no-store check below is known to cover a
    // success, a 304, a missing token, an unknown route, a broken JSON body and a bad share link.
    expect(answers.map((res) => res.status)).toEqual([200, 200, 304, 401, 404, 400, 404]);
    for (const res of answers) expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await fetch(`${service.base}/`)).headers.get('cache-control')).not.toBe('no-store');
  });

  it('the demo join page keeps its inline style and nothing else', async () => {
    // Paths under /sim/ get a fixed policy instead of the app's, so the whole header is compared,
    // not single directives.
    const res = await fetch(`${service.base}/sim/whatsapp/join/tarn-bot-1`);
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
  });
});

describe('web push in the page policy', () => {
  // The space after the name keeps the match to that exact directive; the result is undefined if
  // the policy has none.
  const connectSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src '));

  it.each([
    ['a page built without push', "connect-src 'self'", false, "connect-src 'self' http://svc.test"],
    [
      'a page built with push',
      `connect-src 'self' ${FIREBASE_PUSH_HOSTS.join(' ')}`,
      true,
      `connect-src 'self' http://svc.test ${FIREBASE_PUSH_HOSTS.join(' ')}`,
    ],
    // One host alone (a page from before, or a hand-edited one) turns nothing on.
    [
      'a page naming one push host',
      "connect-src 'self' https://fcm.googleapis.com",
      false,
      "connect-src 'self' http://svc.test",
    ],
  ])('%s: the header lets the page reach what its own tag does', (_case, tag, webPush, expected) => {
    // A directory per case lets each tag be read from a real file without touching the page the
    // first group serves.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-push-page-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        `<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src 'self'; ${tag}" />`,
      );
      const page = builtPagePolicy(dir);
      // Push counts as built in only when connect-src names every host in the list; a partial list
      // gives false.
      expect(page.webPush).toBe(webPush);
      // The tag has no service origin, yet the header must: it is added after 'self', and the push
      // hosts follow it only when webPush is true.
      expect(connectSrc(appPagePolicy('http://svc.test', page))).toBe(expected);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a service with no built page keeps push hosts out', () => {
    // With no directory, or one whose page cannot be read, the page text is empty, so no host is
    // found.
    expect(builtPagePolicy(null).webPush).toBe(false);
    expect(builtPagePolicy(path.join(os.tmpdir(), 'tarn-no-such-dir')).webPush).toBe(false);
  });
});
