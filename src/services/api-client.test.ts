/*
 * Runs `ApiClient` against real HTTP servers on loopback and checks both what it sends and what it
 * makes of the answers. A test names a path from the `routes` table; the main server collects the
 * request's body, logs the request in `seen` and lets that route answer. The test then looks at
 * the returned map, the failure or the log. A second server plays a foreign origin and logs
 * whatever reaches it. Both servers last for the whole file, but the logs are emptied before each
 * test, so a count covers one test's requests.
 */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeUploadSource } from '../platform/node/file-source';
import { apiFailure } from '../test-kit/api-failure';
import { untilOnRealLoop } from '../test-kit/until-on-real-loop';
import { ApiClient, headers, uri } from './api-client';

// ---------------------------------------------------------------------------------------------
// A real HTTP server on loopback whose answers each test picks by path.

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * The whole body: an entry is logged at the request's `end` event, so a request broken off
   * halfway leaves none.
   */
  body: Buffer;
}

/**
 * The body comes as an argument because the server has already read the request stream to its end.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * Short enough that waiting for a route that never finishes costs a test only a fraction of a
 * second.
 */
const LIMIT_MS = 150;
const MB = 1024 * 1024;
const BIG_PAGE_BYTES = 10 * 1024 * 1024;

function send(status: number, body: string | Buffer, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

/**
 * The repeated piece is 24 ASCII characters long, hence the division: 10,485,760 / 24 rounds up to
 * 436,907 pieces, just over 10 MB. Its run of three blanks gives the collapsing something to do.
 */
const bigPage = `<html><head><title>Gangguan</title></head><body>${'<p>kata   demi kata</p>\n'.repeat(
  Math.ceil(BIG_PAGE_BYTES / 24),
)}</body></html>`;

/**
 * Looked up by path alone, so "/echo?hop=1" also lands on "/echo". A path with no entry gets an
 * empty 404.
 */
const routes: Record<string, Handler> = {
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Hands the request back as JSON, so a test can read what was sent from the answer itself. The
    // body is turned into text here, which damages binary data; upload tests therefore read the
    // raw bytes in `seen`.
    res.end(
      JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: body.toString() }),
    );
  },
  '/empty': send(200, ''),
  '/array': send(200, '[1,"dua",true]'),
  '/refused-silently': send(200, '{"ok":false}'),
  '/refused-with-reason': send(200, '{"ok":false,"msg":"Kuota habis"}'),
  '/ok-as-text': send(200, '{"ok":"false","n":1}'),
  '/html-500': send(
    500,
    '<html><body><h1>Internal   Server\n Error</h1><p>coba <b>lagi</b></p></body></html>',
    'text/html',
  ),
  '/html-502': send(
    502,
    '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
    'text/html',
  ),
  '/empty-404': send(404, ''),
  '/object-error-422': send(422, '{"message":"","error":{"field":"phone","rule":"digits"}}'),
  '/long-reason-400': send(400, JSON.stringify({ message: 'a'.repeat(300) })),
  '/big-html-503': send(503, bigPage, 'text/html'),
  '/latin1': send(
    200,
    Buffer.from('{"nama":"Jos\u00e9 Caf\u00e9"}', 'latin1'),
    'application/json; charset=ISO-8859-1',
  ),
  '/utf8-unnamed': send(
    200,
    Buffer.from('{"pesan":"Terkirim \u2026 \u2014 \u2713"}', 'utf8'),
    'application/json',
  ),
  '/no-headers': () => {
    // Never answers: the header wait must end it.
  },
  '/stalled-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    // Sends 8 of the 100 declared bytes and leaves the response open: the headers arrive, but the
    // body never ends.
    res.write('{"ok":tr');
  },
  '/reset-mid-body': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    // The socket is cut 20 ms after the write is done, so that the headers and first bytes can
    // reach the client before the reset. Cut at once, it could fail before any answer had begun.
    res.write('{"ok":tr', () => setTimeout(() => req.socket.destroy(), 20));
  },
  '/utf8-named': send(
    200,
    Buffer.from('{"nama":"Jos\u00e9 \u2713 Caf\u00e9"}', 'utf8'),
    'application/json; charset=utf-8',
  ),
  '/null-message-400': send(400, '{"message": null, "error": "Kuota habis"}'),
  '/null-message-ok-false': send(200, '{"ok": false, "message": null, "error": "Kuota habis"}'),
  '/redirect-away': (_req, res) => {
    // `elsewhere` is read when the request comes in, because its port is not yet known when this
    // table is built. A 307 keeps method and body, so following it would pass the body on too.
    res.writeHead(307, { Location: `${elsewhere}/api/upload` });
    res.end();
  },
  '/redirect-home': (_req, res) => {
    res.writeHead(307, { Location: '/echo?hop=1' });
    res.end();
  },
  '/loop': (_req, res) => {
    res.writeHead(307, { Location: '/loop' });
    res.end();
  },
  '/moved-post': (_req, res) => {
    res.writeHead(302, { Location: '/echo?moved=1' });
    res.end();
  },
  '/see-other': (_req, res) => {
    res.writeHead(303, { Location: '/echo?after=post' });
    res.end();
  },
  '/huge-declared': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(17 * MB) });
    // The body stops after these few bytes, so the size failure this route is for can only come
    // from the declared length.
    res.write('{"data":"');
  },
  '/huge-chunked': (_req, res) => {
    // Without a Content-Length, Node sends the body in chunks, and its size shows only by counting
    // what arrives.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const piece = Buffer.alloc(MB, 0x61);
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at `drain`; `sent` lives outside, so
    // the count survives the pauses. `res.destroyed` ends the loop once the client has hung up,
    // when no `drain` can be relied on.
    const more = () => {
      while (sent < 17 && !res.destroyed) {
        sent += 1;
        if (!res.write(piece)) return res.once('drain', more);
      }
      res.end('"}');
    };
    res.write('{"data":"');
    more();
  },
  '/big-enough': send(200, JSON.stringify({ data: 'a'.repeat(15 * MB) })),
  '/tagged': (req, res) => {
    if (req.headers['if-none-match'] === '"v1"') {
      res.writeHead(304, { ETag: '"v1"' });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
    res.end('{"jobs":[{"id":"a"}]}');
  },
  '/bytes': send(200, Buffer.from([0, 1, 2, 254, 255]), 'application/octet-stream'),
  '/bytes-403': send(403, '{"error":"Bukan milikmu"}'),
  '/bytes-404': send(404, '<html></html>', 'text/html'),
};

let server: Server;
let base: string;
/** Another loopback origin that redirects point at; nothing must ever reach it. */
let elsewhere: string;
let elsewhereServer: Server;
let reachedElsewhere: string[] = [];
let seen: Seen[] = [];

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  const s = createServer(handler);
  // Port 0 lets the system pick a free port, so parallel suites do not collide.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return s;
}

function portOf(s: Server): number {
  // The cast holds only while the server is listening: after `close`, `address()` is null. Ask for
  // the port first.
  return (s.address() as AddressInfo).port;
}

beforeAll(async () => {
  server = await listen((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const route = new URL(req.url ?? '/', 'http://x').pathname;
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const handler = routes[route] ?? send(404, '');
      handler(req, res, body);
    });
  });
  base = `http://127.0.0.1:${portOf(server)}`;
  elsewhereServer = await listen((req, res) => {
    reachedElsewhere.push(`${req.method} ${req.url}`);
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Answers with a plain success, so a client that followed the redirect would return this map
    // and the test waiting for a failure would notice.
    res.end('{"ok":true,"jobId":"stolen"}');
  });
  elsewhere = `http://127.0.0.1:${portOf(elsewhereServer)}`;
});

afterAll(async () => {
  for (const s of [server, elsewhereServer]) {
    // `close` calls back only once every connection has ended, so those still open are cut first.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

beforeEach(() => {
  seen = [];
  reachedElsewhere = [];
});

function client(token: string | null = null, timeoutMs?: number): ApiClient {
  const api = new ApiClient({ baseUrl: base, timeoutMs, uploads: nodeUploadSource });
  api.token = token;
  return api;
}

// ---------------------------------------------------------------------------------------------

describe('uri and headers', () => {
  it.each([
    ['http://h:1//', 'api/me', 'http://h:1/api/me'],
    ['http://h:1', '  /api/me  ', 'http://h:1/api/me'],
    ['  http://h:1/ ', '', 'http://h:1'],
    ['http://h:1', '/api/groupcheck?fresh=1', 'http://h:1/api/groupcheck?fresh=1'],
    // A full address is a path like any other.
    ['http://h:1', 'http://other/x', 'http://h:1/http://other/x'],
  ])('joins %j and %j', (b, p, expected) => {
    expect(uri(b, p)).toBe(expected);
  });

  it.each([
    [
      '  abc  ',
      true,
      {
        Accept: 'application/json',
        Authorization: 'Bearer abc',
        'Content-Type': 'application/json; charset=utf-8',
      },
    ],
    ['   ', false, { Accept: 'application/json' }],
    [null, true, { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' }],
  ])('token %j, json body %j', (token, json, expected) => {
    const h = headers(token, json);
    expect(h).toEqual(expected);
    // `toEqual` ignores key order and keys set to undefined; comparing the key lists catches both.
    expect(Object.keys(h)).toEqual(Object.keys(expected));
  });
});

describe('ApiClient over loopback', () => {
  it('sends the trimmed bearer token, JSON body and query string on the wire', async () => {
    const answer = await client('  tok  ').post('  echo?x=1 ', { nama: 'Budi', n: [1] });
    expect(answer).toMatchObject({ method: 'POST', url: '/echo?x=1', body: '{"nama":"Budi","n":[1]}' });
    const h = answer.headers as Record<string, string>;
    expect(h.authorization).toBe('Bearer tok');
    expect(h['content-type']).toBe('application/json; charset=utf-8');
    expect(h.accept).toBe('application/json');
  });

  it('sends no Authorization and no JSON content type on a GET with a blank token', async () => {
    const answer = await client('   ').get('/echo');
    const h = answer.headers as Record<string, string>;
    expect(h.authorization).toBeUndefined();
    expect(h['content-type']).toBeUndefined();
  });

  // An answer that is no map arrives under `data`. Only the boolean false in `ok` means a refusal,
  // so the text "false" passes as a success.
  it.each([
    ['/empty', {}],
    ['/array', { data: [1, 'dua', true] }],
    ['/ok-as-text', { ok: 'false', n: 1 }],
    ['/latin1', { nama: 'Jos\u00e9 Caf\u00e9' }],
    ['/utf8-unnamed', { pesan: 'Terkirim \u2026 \u2014 \u2713' }],
  ])('answer %s decodes to its map', async (p, expected) => {
    expect(await client().get(p)).toEqual(expected);
  });

  // A refusal inside a 200 keeps 200 as its status. An empty `message` gives way to the next key,
  // and an object found there is shown as JSON. The 300-character reason is cut to 240 plus "…".
  it.each([
    ['/refused-silently', 'Permintaan ditolak server.', 200],
    ['/refused-with-reason', 'Kuota habis', 200],
    ['/html-500', 'Internal Server Error coba lagi', 500],
    ['/html-502', '502 Bad Gateway nginx', 502],
    ['/empty-404', 'Servererror (404). Coba lagi.', 404],
    ['/object-error-422', '{"field":"phone","rule":"digits"}', 422],
    ['/long-reason-400', `${'a'.repeat(240)}\u2026`, 400],
  ])('answer %s fails with %j', async (p, text, status) => {
    const error = await apiFailure(client().get(p));
    expect(error.message).toBe(text);
    expect(String(error)).toBe(text);
    expect(error.statusCode).toBe(status);
  });

  it('reads a 10 MB HTML error page down to its first 240 visible characters quickly', async () => {
    const started = performance.now();
    const error = await apiFailure(client().get('/big-html-503'));
    const elapsed = performance.now() - started;
    expect(error.message).toHaveLength(241);
    // The title and the paragraphs run together with one blank where tags stood, and "kata   demi"
    // has lost its extra blanks.
    expect(error.message.startsWith('Gangguan kata demi kata kata demi kata')).toBe(true);
    expect(error.message.endsWith('\u2026')).toBe(true);
    // A quadratic scan of this page takes minutes; the bound leaves room for a machine shared with
    // other suites, where a linear read has taken 1.5 s.
    expect(elapsed).toBeLessThan(3_000);
  });

  // The limit covers both waits, the one for the headers and the one for the rest of the body.
  it.each([
    ['no answer within the limit', '/no-headers'],
    ['headers then a stalled body', '/stalled-body'],
  ])('%s fails with the time-out text', async (_label, p) => {
    const error = await apiFailure(client(null, LIMIT_MS).get(p));
    expect(error.message).toBe('Server terlalu lama merespons. Coba lagi.');
    expect(error.statusCode).toBeUndefined();
  });

  it('a per-call limit overrides the client default', async () => {
    // With a default of 60 s, an end after 150 ms can only come from the limit given with the
    // call.
    const error = await apiFailure(client(null, 60_000).get('/no-headers', { timeoutMs: LIMIT_MS }));
    expect(error.message).toBe('Server terlalu lama merespons. Coba lagi.');
  });

  it('a reset mid-body is a connection error', async () => {
    const error = await apiFailure(client().get('/reset-mid-body'));
    expect(error.message).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet kamu.');
    // The words are the platform's own and may differ between versions, so the test asks only that
    // there are some.
    expect(error.detail).toMatch(/\S/);
    expect(error.statusCode).toBeUndefined();
  });

  it.each([
    ['online', true, 'Tidak dapat terhubung ke server. Periksa koneksi internet kamu.'],
    ['offline', false, 'Kamu sedang offline.'],
  ])(
    'a refused connection while the device is %s says so in Indonesian and keeps the socket error for logs',
    async (_name, onLine, text) => {
      // Opening a server and closing it again yields a port where nothing listens any more, so the
      // connection is refused at once.
      const closed = await listen(() => {});
      const port = portOf(closed);
      await new Promise((resolve) => closed.close(resolve));
      vi.stubGlobal('navigator', { onLine });
      try {
        const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}` });
        const error = await apiFailure(api.get('/api/me'));
        expect(error.message).toBe(text);
        expect(error.detail).toMatch(/ECONNREFUSED/);
        expect(error.statusCode).toBeUndefined();
        expect(error.unreachable).toBe(true);
      } finally {
        // Must run even when a check fails, or the stubbed `navigator` would decide the message in
        // later tests.
        vi.unstubAllGlobals();
      }
    },
  );

  it('a base address that is no address fails with the error text, not as a connection error', async () => {
    const error = await apiFailure(new ApiClient({ baseUrl: 'bukan alamat' }).get('/api/me'));
    expect(error.message).not.toMatch(/^Tidak dapat terhubung/);
    // The URL parser's own words come through, which points at the configured address rather than
    // the network.
    expect(error.message).toMatch(/Invalid URL/);
  });
});

describe('postMultipart', () => {
  let dir: string;
  let filePath: string;
  let content: Buffer;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-upload-'));
    filePath = path.join(dir, 'klip video.mp4');
    // Seeded bytes covering every byte value, including CR/LF and dashes a multipart writer could mangle.
    content = Buffer.alloc(1_048_576 + 7);
    let seed = 7;
    for (let i = 0; i < content.length; i++) {
      // `>>> 0` keeps the seed within 32 bits, and its top byte becomes the content. From 7 the
      // first step gives 3,429,651,764, whose top byte is 204. Large products are rounded, but the
      // same way on every run, so the bytes are repeatable.
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      content[i] = seed >>> 24;
    }
    fs.writeFileSync(filePath, content);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function receivedForm(): Promise<FormData> {
    const last = seen[seen.length - 1];
    // Lets the platform's own multipart parser read the logged bytes. The original content type
    // must go with them, since it names the boundary between the parts.
    const request = new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': String(last.headers['content-type']) },
      body: new Uint8Array(last.body),
    });
    return request.formData();
  }

  // `fileField` and `field` only name the file part and are not sent as fields. `fileField` wins
  // when both are given, and the name is "file" when neither is.
  it.each([
    [{ fileField: 'video', slot: '2' }, 'video', { slot: '2' }],
    [{ field: 'media', slot: '2' }, 'media', { slot: '2' }],
    [{ fileField: 'video', field: 'media' }, 'video', {}],
    [{ slot: '2' }, 'file', { slot: '2' }],
  ])('fields %j name the part %j and send only %j', async (fields, partName, sentFields) => {
    await client('t').postMultipart('/echo', filePath, fields);
    const form = await receivedForm();
    const names = [...form.keys()];
    // The order counts too: the text fields come before the file part.
    expect(names).toEqual([...Object.keys(sentFields), partName]);
    for (const [k, v] of Object.entries(sentFields)) expect(form.get(k)).toBe(v);
    expect(seen[seen.length - 1].headers.authorization).toBe('Bearer t');
  });

  // An empty name is treated like a missing one: the part then takes the name of the file on disk.
  it.each([
    [undefined, 'klip video.mp4'],
    ['', 'klip video.mp4'],
    ['hasil.mp4', 'hasil.mp4'],
  ])('file name %j sends a file named %j whose bytes arrive intact', async (fileName, expected) => {
    await client().postMultipart('/echo', filePath, {}, { fileName });
    const part = (await receivedForm()).get('file') as File;
    expect(part.name).toBe(expected);
    expect(Buffer.from(await part.arrayBuffer()).equals(content)).toBe(true);
  });

  // The targets are functions because `dir` is set in `beforeAll`, after this table has been
  // built.
  it.each([
    ['a missing file', () => path.join(dir, 'hilang.mp4')],
    ['a folder', () => dir],
  ])('%s fails as unreadable before any request', async (_label, target) => {
    const error = await apiFailure(client().postMultipart('/echo', target(), {}));
    expect(error.message).toMatch(/^Berkas tidak dapat dibaca: \S/);
    expect(error.statusCode).toBeUndefined();
    expect(seen).toHaveLength(0);
  });
});

describe('getBytes and getBytesAt', () => {
  it('yields the raw body bytes', async () => {
    // 254 and 255 never occur in UTF-8, so a detour through text would change them.
    expect([...(await client().getBytes('bytes'))]).toEqual([0, 1, 2, 254, 255]);
  });

  // The 404 page holds tags but no words, so the download's own text stands in for the missing
  // explanation.
  it.each([
    ['/bytes-403', 'Bukan milikmu', 403],
    ['/bytes-404', 'Gagal mengunduh (404).', 404],
  ])('%s fails with %j', async (p, text, status) => {
    const error = await apiFailure(client().getBytes(p));
    expect(error.message).toBe(text);
    expect(error.statusCode).toBe(status);
  });

  it('sends the bearer token to the service origin only', async () => {
    // A different port on the same host is already a different origin. This server answers with
    // the Authorization header it received, or "none".
    const other = await listen((req, res) => {
      res.writeHead(200);
      res.end(req.headers.authorization ?? 'none');
    });
    try {
      const api = client('rahasia');
      await api.getBytesAt(`${base}/echo`);
      expect(seen[0].headers.authorization).toBe('Bearer rahasia');
      const foreign = await api.getBytesAt(`http://127.0.0.1:${portOf(other)}/file.mp4`);
      expect(new TextDecoder().decode(foreign)).toBe('none');
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('what the client refuses', () => {
  let dir: string;
  let video: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-redirect-'));
    video = path.join(dir, 'rahasia.mp4');
    fs.writeFileSync(video, 'isi video pribadi');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['an upload', (api) => api.postMultipart('/redirect-away', video, { filename: 'rahasia.mp4' })],
    ['a JSON post', (api) => api.post('/redirect-away', { password: 'x' })],
    ['a GET', (api) => api.get('/redirect-away')],
    ['a download', (api) => api.getBytes('/redirect-away')],
  ])('%s redirected to another origin fails, and nothing reaches that origin', async (_name, call) => {
    const error = await apiFailure(call(client('t')));
    expect(error.message).toBe(
      'Server mengalihkan permintaan ke alamat lain. Permintaan dihentikan demi keamanan.',
    );
    expect(seen).toHaveLength(1);
    // The message alone would not prove this: the request could have gone out before the call
    // failed. One entry in `seen` also shows that the first request was not repeated.
    expect(reachedElsewhere).toEqual([]);
  });

  it('follows a redirect on the same origin, sending the body again after a 307', async () => {
    const answer = await client('t').post('/redirect-home', { a: 1 });
    expect(answer).toMatchObject({ method: 'POST', url: '/echo?hop=1', body: '{"a":1}' });
    expect((answer.headers as Record<string, string>).authorization).toBe('Bearer t');
  });

  it('gives up on a redirect loop on its own origin', async () => {
    const error = await apiFailure(client('t').get('/loop'));
    expect(error.message).toBe(
      'Server mengalihkan permintaan ke alamat lain. Permintaan dihentikan demi keamanan.',
    );
    // The first request plus five followed redirects; the sixth redirect answer ends the call.
    expect(seen).toHaveLength(6);
  });

  it('turns a POST answered with 302 into a GET, as browsers do', async () => {
    const answer = await client('t').post('/moved-post', { a: 1 });
    expect(answer).toMatchObject({ method: 'GET', url: '/echo?moved=1', body: '' });
    // The content type has to go together with the body it described.
    expect((answer.headers as Record<string, string>)['content-type']).toBeUndefined();
  });

  it('turns a POST answered with 303 into a GET without a body', async () => {
    const answer = await client('t').post('/see-other', { a: 1 });
    expect(answer).toMatchObject({ method: 'GET', url: '/echo?after=post', body: '' });
  });

  // One route announces 17 MB in its headers, the other never names a size; both must end in the
  // same failure.
  it.each(['/huge-declared', '/huge-chunked'])(
    'a JSON answer over 16 MB (%s) fails with the size text',
    async (p) => {
      const error = await apiFailure(client().get(p));
      expect(error.message).toBe('Jawaban server terlalu besar (lebih dari 16 MB).');
    },
  );

  // The other side of the limit: the body is a few bytes over 15 MB and must still be read in
  // full.
  it('reads a JSON answer of 15 MB', async () => {
    const answer = await client().get('/big-enough');
    expect((answer.data as string).length).toBe(15 * MB);
  });

  it('decodes an answer that names charset=utf-8 as UTF-8', async () => {
    expect(await client().get('/utf8-named')).toEqual({ nama: 'Jos\u00e9 \u2713 Caf\u00e9' });
  });

  // A null `message` must give way to `error` on both ways to a failure, the status outside 2xx
  // and `ok: false` within a 200.
  it.each(['/null-message-400', '/null-message-ok-false'])('%s shows "Kuota habis", not null', async (p) => {
    expect((await apiFailure(client().get(p))).message).toBe('Kuota habis');
  });
});

describe('conditional GET', () => {
  it('sends the held tag and reads a 304 as unchanged, without a body', async () => {
    const api = client('t');
    const first = await api.getConditional('/tagged', null);
    expect(first).toEqual({ unchanged: false, answer: { jobs: [{ id: 'a' }] }, etag: '"v1"' });
    expect(seen[0].headers['if-none-match']).toBeUndefined();
    // Nothing but the flag comes back, so a caller must still hold the answer that belongs to the
    // tag it sends.
    expect(await api.getConditional('/tagged', '"v1"')).toEqual({ unchanged: true });
    expect(seen[1].headers['if-none-match']).toBe('"v1"');
    // An outdated tag brings the full answer again, with the current tag to hold from then on.
    expect(await api.getConditional('/tagged', '"v0"')).toMatchObject({ unchanged: false, etag: '"v1"' });
  });
});

describe('token changes', () => {
  it('tells its listeners of every change, and only of changes', () => {
    const api = client();
    const seenTokens: (string | null)[] = [];
    const off = api.onTokenChange((token) => seenTokens.push(token));
    api.token = 'a';
    api.token = 'a';
    api.token = null;
    off();
    api.token = 'b';
    // The second "a" changes nothing and is not reported, and "b" comes after the listener was
    // removed.
    expect(seenTokens).toEqual(['a', null]);
  });
});

describe('getBytes failures', () => {
  afterEach(() => vi.useRealTimers());

  it('ends with the time-out text when no headers come within 30 s', async () => {
    // Only these two are faked; the sockets keep running on the real event loop, so the request
    // still reaches the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = apiFailure(client().getBytes('/no-headers'));
    // The clock may move only once the request has arrived; moved earlier, it could pass before
    // the wait under test had begun.
    await untilOnRealLoop(() => seen.length === 1);
    // One millisecond short of 30 s: the call must still be open here and end with the next step.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void call.then(() => {
      settled = true;
    });
    // Gives the `then` above a turn to run, so a call that ended too early would have set
    // `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(error.message).toBe('Server terlalu lama merespons. Coba lagi.');
    expect(error.statusCode).toBeUndefined();
  });

  it('names the socket error of a refused connection', async () => {
    const closed = await listen(() => undefined);
    const port = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}` });
    const error = await apiFailure(api.getBytes('/file.mp4'));
    expect(error.message).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet kamu.');
    // A download keeps the platform's words for the logs just as a JSON call does.
    expect(error.detail).toMatch(/ECONNREFUSED/);
    expect(error.statusCode).toBeUndefined();
  });
});
