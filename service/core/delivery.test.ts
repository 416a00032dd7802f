/*
 * Starts the service over a temporary build folder and checks the bytes and headers a client gets:
 * encodings, cache rules, 404s and 304s. The folder and the service are set up once and shared by
 * all the tests, so the test that rewrites the page must put it back. Answers whose encoding
 * matters are read with Node's `http`, because `fetch` would decompress them, and `decode` turns
 * them back for comparison. The API tests take a token of their own from `addUser`, so each list
 * starts from a known state.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startTestService, type TestService } from '../test-kit';

let service: TestService;
let staticDir: string;
/**
 * The `/assets/` folder in the path is what makes `cacheControlFor` choose the immutable rule.
 */
const ASSET = 'assets/app-9f8e7d.js';
/**
 * About 10,000 characters of repeated text, so the compressed copies differ clearly from the plain
 * one.
 */
const SCRIPT = `console.log(${JSON.stringify('tarn '.repeat(2000))});`;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-delivery-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>TARN</title>');
  fs.writeFileSync(path.join(staticDir, ASSET), SCRIPT);
  // With `preCompressed` the static plugin looks for these siblings by name, the asset's own name
  // plus `.br` or `.gz`.
  fs.writeFileSync(path.join(staticDir, `${ASSET}.br`), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(staticDir, `${ASSET}.gz`), zlib.gzipSync(SCRIPT));
  // Started after the files are written: with `wildcard: false` the routes come from the files
  // present at start.
  service = await startTestService({ staticDir, simControls: true });
});

afterAll(async () => {
  await service.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

/** A GET that shows the bytes as sent, without a client decoding them. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // Resolves for any status, so a 304 or 404 can be asserted; it rejects when the request itself
  // fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(new URL(url, service.base), { headers }, (res) => {
          // Kept as buffers and joined at the end, since compressed bytes read as text would be
          // damaged.
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Keyed by `Content-Encoding`; `identity` stands for an answer sent without that header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

describe('delivery of the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])(
    'with Accept-Encoding %s a hashed asset comes as %s and is cached for ever',
    async (accept, encoding) => {
      const res = await rawGet(`/${ASSET}`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      // A plain answer carries no `Content-Encoding`, so its absence reads as `identity`. With
      // both encodings accepted, Brotli must win.
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(decode[encoding](res.body).toString()).toBe(SCRIPT);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without `Vary`, a shared cache could hand the Brotli copy to a client that takes only
      // gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    },
  );

  // `/halaman/dalam` names no file. It lies outside `/assets/` and has no dot in its last segment,
  // so `answersWithPage` gives it the page.
  it.each([['/'], ['/index.html'], ['/halaman/dalam']])(
    'the page at %s is checked again on every use',
    async (url) => {
      const res = await rawGet(url);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );
});

describe('a build made while the service runs', () => {
  it('is served as it is: a new hashed file, and the page that names it', async () => {
    const fresh = 'assets/app-0a1b2c.js';
    // Written after the start, so it has no route of its own and must be found by
    // `fileAddedSinceStart` on request.
    fs.writeFileSync(path.join(staticDir, fresh), SCRIPT);
    fs.writeFileSync(path.join(staticDir, `${fresh}.br`), zlib.brotliCompressSync(SCRIPT));
    // The page is kept for the `finally` below, as later tests share this folder.
    const page = fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8');
    // The page had a route from the start; its new content shows up only if the file is read again
    // on request.
    fs.writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><script src="/${fresh}"></script>`);
    try {
      const asset = await rawGet(`/${fresh}`, { 'accept-encoding': 'br' });
      expect(asset.status).toBe(200);
      expect(asset.headers['content-type']).toMatch(/javascript/);
      expect(asset.headers['content-encoding']).toBe('br');
      expect(decode.br(asset.body).toString()).toBe(SCRIPT);
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await rawGet('/')).body.toString()).toContain(fresh);
    } finally {
      // Runs even when an expectation fails. The next tests look for the TARN title to prove the
      // page was not sent, and with this page left in place that check would pass for the wrong
      // reason.
      fs.writeFileSync(path.join(staticDir, 'index.html'), page);
    }
  });

  // The first two fall under the `/assets/` rule, `/icons/gone.png` under the extension rule
  // alone. `/.build-stamp` also counts as a file name, since `FILE_NAME` needs nothing before the
  // dot.
  it.each([['/assets/app-gone00.js'], ['/assets/app-gone00.css'], ['/icons/gone.png'], ['/.build-stamp']])(
    'a missing file %s is a 404, never the page run in its place',
    async (url) => {
      const res = await rawGet(url);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/text\/html/);
      expect(res.body.toString()).not.toContain('<title>TARN</title>');
    },
  );
});

describe('JSON answers', () => {
  it('are compressed above a small size and sent as they are below it', async () => {
    const token = addUser(service.ctx);
    const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    // The client accepts Brotli here too, so a missing encoding comes from the size of the answer
    // and not from the request.
    const small = await rawGet('/api/me', auth);
    expect(small.headers['content-encoding']).toBeUndefined();
    const session = await fetch(`${service.base}/api/am/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'https://alight.link/Besar123' }),
    });
    const { sessionId } = (await session.json()) as { sessionId: string };
    // A POST made by hand, because `rawGet` only sends GET and `fetch` would hide the compressed
    // bytes.
    const info = await new Promise<{ encoding?: string; body: Buffer }>((resolve) => {
      const req = http.request(new URL('/api/am/info', service.base), {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.end(JSON.stringify({ sessionId }));
    });
    expect(info.encoding).toBe('br');
    const plain = zlib.brotliDecompressSync(info.body);
    // Shows that the answer really lies above the 1024-byte threshold, so the compression was due
    // to its size.
    expect(plain.length).toBeGreaterThan(1024);
    expect(JSON.parse(plain.toString())).toMatchObject({ ok: true, sessionId });
  });
});

describe('job lists', () => {
  it.each([['/api/jobs'], ['/api/am/history']])(
    '%s answers 304 without a body while unchanged',
    async (url) => {
      const token = addUser(service.ctx);
      const first = await rawGet(url, { authorization: `Bearer ${token}` });
      // A missing header becomes the text "undefined", which the pattern below rejects.
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await rawGet(url, { authorization: `Bearer ${token}`, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);

      // Each list is changed by its own kind of job: an upload for `/api/jobs`, a render for the
      // history.
      if (url === '/api/jobs') {
        const form = new FormData();
        form.append('file', new Blob([Buffer.alloc(10, 1)]), 'baru.mp4');
        await fetch(`${service.base}/api/upload`, {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${token}` },
        });
      } else {
        const session = await fetch(`${service.base}/api/am/session`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ url: 'https://alight.link/Baru1234' }),
        });
        const { sessionId } = (await session.json()) as { sessionId: string };
        const post = (p: string, body: unknown) =>
          fetch(service.base + p, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
        await post('/api/am/project', { sessionId, projectIndex: 1 });
        // Checked here so that a refused render fails at this line, and not later as a tag that
        // did not change.
        expect((await post('/api/am/render', { sessionId, resolution: 720 })).status).toBe(200);
      }
      // Sends the old tag again: the changed list must come in full, under a new tag.
      const changed = await rawGet(url, { authorization: `Bearer ${token}`, 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    },
  );
});
