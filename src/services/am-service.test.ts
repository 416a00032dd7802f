/*
 * Checks what AmService sends and how it reads the answers, with the real API client talking HTTP
 * to a small server on the loopback interface. The server records each request and asks the
 * current `respond` function for the reply, so a test sets `respond`, calls the service and then
 * compares `requests`. A recording subclass of the client notes the time limits, which the server
 * cannot see. The recorded list and the responder are module state reset after each test, so these
 * tests must not run concurrently.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AmProject } from '../models/am';
import { nodeUploadSource } from '../platform/node/file-source';
import { AmService, firstString, usable } from './am-service';
import { ApiException } from './api-answer';
import { ApiClient, type CallOptions, type JsonMap, type MultipartOptions } from './api-client';

/**
 * One request as the server received it. `raw` is the whole body as text; `body` is the parsed
 * JSON, or an empty object when the content type is not JSON, as with multipart uploads.
 */
interface Recorded {
  method: string;
  url: string;
  contentType: string;
  raw: string;
  /** JSON keys in the order they were sent. */
  keys: string[];
  body: JsonMap;
}

/**
 * 'stall' leaves the request open with no answer at all. A reply without a status means 200, and
 * one without a body means `{}`.
 */
type Reply = { status?: number; body?: unknown } | 'stall';
type Responder = (req: Recorded) => Reply;

let server: http.Server;
let baseUrl = '';
let requests: Recorded[] = [];
let respond: Responder = () => ({ body: {} });
let tmpDir = '';
/**
 * Responses held open by 'stall', kept so that afterEach() can destroy them; one left open would
 * keep server.close() from finishing.
 */
const stalled: http.ServerResponse[] = [];

beforeAll(async () => {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'am-service-'));
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded and answered only once its whole body has arrived, so a test that
    // has its answer can rely on a complete record.
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const contentType = req.headers['content-type'] ?? '';
      const body = contentType.startsWith('application/json') && raw ? (JSON.parse(raw) as JsonMap) : {};
      const rec: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType,
        raw,
        keys: Object.keys(body),
        body,
      };
      requests.push(rec);
      const reply = respond(rec);
      if (reply === 'stall') {
        stalled.push(res);
        return;
      }
      // No keep-alive: a socket left over from one case must not carry the next case's request.
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify(reply.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  requests = [];
  respond = () => ({ body: {} });
  // splice(0) empties the list while handing over its entries, so a later test does not meet them
  // again.
  for (const res of stalled.splice(0)) res.destroy();
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(tmpDir, { recursive: true, force: true });
});

/** The real client over loopback, noting the time limit each call was given. */
class RecordingClient extends ApiClient {
  /**
   * Method and path as the service passed them, query included, with the limit beside them. An
   * undefined limit means the service gave none and left the choice to the client.
   */
  readonly limits: Array<[string, number | undefined]> = [];
  override get(p: string, options?: CallOptions): Promise<JsonMap> {
    this.limits.push([`GET ${p}`, options?.timeoutMs]);
    return super.get(p, options);
  }
  override post(p: string, body: JsonMap, options?: CallOptions): Promise<JsonMap> {
    this.limits.push([`POST ${p}`, options?.timeoutMs]);
    return super.post(p, body, options);
  }
  override postMultipart(
    p: string,
    file: string,
    fields: Record<string, string>,
    options?: MultipartOptions,
  ) {
    this.limits.push([`MULTIPART ${p}`, options?.timeoutMs]);
    return super.postMultipart(p, file, fields, options);
  }
}

/**
 * Keeps the cases with a stalled GET quick: the fallback starts after 150 ms instead of the 8 s
 * default, which has a test of its own.
 */
const POLL_GET_MS = 150;

/**
 * Makes a new client each time, so `limits` starts empty. It must be called inside a test, because
 * `baseUrl` is still empty until beforeAll() has run.
 */
function makeService() {
  const api = new RecordingClient({ baseUrl, uploads: nodeUploadSource });
  api.token = 'tok';
  return { api, am: new AmService(api, { pollGetTimeoutMs: POLL_GET_MS }) };
}

function byPath(routes: Record<string, Reply>): Responder {
  // The query is cut off before the lookup, so 'GET /api/am/progress' matches for whatever session
  // id. A route not listed gets 200 with `{}`, which AmService counts as unusable and which
  // therefore triggers a fallback.
  return (req) => routes[`${req.method} ${req.url.split('?')[0]}`] ?? { body: {} };
}

function sent(): string[] {
  return requests.map((r) => `${r.method} ${r.url}`);
}

/**
 * Writes a real file, because the Node upload source is given a path on disk rather than the
 * bytes.
 */
const tmpFile = (name: string) => {
  const file = path.join(tmpDir, name);
  fs.writeFileSync(file, 'media-bytes');
  return file;
};

/** Field names of a multipart body in the order they travelled. */
function partNames(raw: string): string[] {
  // The word boundary keeps `filename="..."` out: there is none between the "e" and the "n" inside
  // that word, so only the field names match.
  return [...raw.matchAll(/\bname="([^"]+)"/g)].map((m) => m[1]);
}

describe('AmService requests', () => {
  // The columns are the call, the expected request, its body and the time limit. Only
  // createSession() sets a limit, 120 s; undefined in the other rows means that none is passed on.
  it.each([
    [
      'createSession trims the link',
      (am: AmService) => am.createSession(' \n https://alight.link/x \n'),
      'POST /api/am/session',
      { url: 'https://alight.link/x' },
      120_000,
    ],
    ['info', (am: AmService) => am.info('s1'), 'POST /api/am/info', { sessionId: 's1' }, undefined],
    [
      'deleteMedia',
      (am: AmService) => am.deleteMedia('s1', 'L2'),
      'POST /api/am/media/delete',
      { sessionId: 's1', slotId: 'L2' },
      undefined,
    ],
    [
      'skipSlot',
      (am: AmService) => am.skipSlot('s1', 'L3'),
      'POST /api/am/skip',
      { sessionId: 's1', slotId: 'L3' },
      undefined,
    ],
    [
      'render sends the frame rate',
      (am: AmService) => am.render('s1', 720),
      'POST /api/am/render',
      { sessionId: 's1', resolution: 720, fps: 30 },
      undefined,
    ],
    ['cancel', (am: AmService) => am.cancel('s1'), 'POST /api/am/cancel', { sessionId: 's1' }, undefined],
  ] as const)('%s', async (_name, call, request, body, limit) => {
    const { am, api } = makeService();
    await call(am);
    expect(sent()).toEqual([request]);
    // toEqual() ignores the order of object keys, so the order in which they were sent is compared
    // on its own.
    expect(requests[0].keys).toEqual(Object.keys(body));
    expect(requests[0].body).toEqual(body);
    expect(api.limits).toEqual([[request, limit]]);
  });

  // An empty name and an index of 0 stand for "not given": the second row sends the session id
  // alone.
  it.each([
    [
      'a default-named project',
      { name: 'Proyek 3', index: 3 },
      { sessionId: 's', project: 'Proyek 3', projectIndex: 3 },
    ],
    ['no name and no index', { name: '', index: 0 }, { sessionId: 's' }],
    ['an index only', { name: '', index: 2 }, { sessionId: 's', projectIndex: 2 }],
  ])('selectProject sends %s', async (_name, project, body) => {
    const { am, api } = makeService();
    // The session comes wrapped in `data`, so the slot check at the end also covers the
    // unwrapping.
    respond = () => ({ body: { data: { sessionId: 's', slots: [{ id: 'L1' }] } } });
    const session = await am.selectProject('s', project);
    expect(requests[0].keys).toEqual(Object.keys(body));
    expect(requests[0].body).toEqual(body);
    expect(api.limits).toEqual([['POST /api/am/project', 60_000]]);
    expect(session.slots.map((s) => s.id)).toEqual(['L1']);
  });

  it('selectProject passes a model project through', async () => {
    const { am } = makeService();
    // With no name in the JSON, the model makes one from the position it is given: 3 becomes
    // "Proyek 3" and is sent as the index too.
    await am.selectProject('s', AmProject.fromJson({}, 3));
    expect(requests[0].body).toEqual({ sessionId: 's', project: 'Proyek 3', projectIndex: 3 });
  });

  // The second row guards the difference between a missing value and a falsy one: 0 must still be
  // sent, undefined must drop the field. The file comes last in each row, after the text fields.
  it.each([
    ['an image sends no trim window', undefined, undefined, ['sessionId', 'slotId', 'file']],
    [
      'a video sends startMs before durationMs, even at 0',
      0,
      0,
      ['sessionId', 'slotId', 'startMs', 'durationMs', 'file'],
    ],
    ['a window of 4.5 s from 1.2 s', 4500, 1200, ['sessionId', 'slotId', 'startMs', 'durationMs', 'file']],
  ])('uploadMedia: %s', async (_name, durationMs, startMs, parts) => {
    const { am, api } = makeService();
    await am.uploadMedia('s/1', 'L1', tmpFile('clip.mp4'), durationMs, 'pilihan.mp4', startMs);
    const [req] = requests;
    expect(`${req.method} ${req.url}`).toBe('POST /api/am/media');
    expect(req.contentType).toMatch(/^multipart\/form-data/);
    expect(partNames(req.raw)).toEqual(parts);
    expect(req.raw).toContain('filename="pilihan.mp4"');
    // The session id travels as is in a form field; the slash is not percent-encoded as it would
    // be in a query.
    expect(req.raw).toContain('s/1');
    // A blank line precedes a part's value and a line break ends it, so the pattern pins the whole
    // value: 12000 would not pass for 1200.
    if (startMs !== undefined)
      expect(req.raw).toMatch(new RegExp(`name="startMs"\\r\\n\\r\\n${startMs}\\r\\n`));
    if (durationMs !== undefined)
      expect(req.raw).toMatch(new RegExp(`name="durationMs"\\r\\n\\r\\n${durationMs}\\r\\n`));
    expect(api.limits).toEqual([['MULTIPART /api/am/media', 300_000]]);
  });

  it('uploadMedia without a file name lets the client use the file own name', async () => {
    const { am } = makeService();
    // An empty name counts as no name, so the last segment of the path is used.
    await am.uploadMedia('s', 'L1', tmpFile('own-name.jpg'), null, '', null);
    expect(requests[0].raw).toContain('filename="own-name.jpg"');
  });

  it('percent-encodes the session id in GET queries and sends it as is in POST bodies', async () => {
    const { am } = makeService();
    // Both GETs answer with an empty object, which forces the POST fallback, so one run shows the
    // id both in a query and in a body.
    respond = byPath({ 'GET /api/am/progress': { body: {} }, 'GET /api/am/result': { body: {} } });
    await am.progress('a/b&c d');
    await am.resultLinks('a/b&c d');
    expect(sent()).toEqual([
      'GET /api/am/progress?sessionId=a%2Fb%26c%20d',
      'POST /api/am/progress',
      'GET /api/am/result?sessionId=a%2Fb%26c%20d',
      'POST /api/am/result',
    ]);
    expect(requests[1].body).toEqual({ sessionId: 'a/b&c d' });
    expect(requests[3].body).toEqual({ sessionId: 'a/b&c d' });
  });

  // Covers the ways an id may arrive: the number 77 becomes text, the word "null" is passed over
  // for the next key, and " j9 " is trimmed inside its wrapper.
  it.each([
    ['"data"-wrapped job_id', { data: { job_id: 77 } }, '77'],
    ['"null" text skipped for the next key', { jobId: 'null', id: 'r5' }, 'r5'],
    ['"job" wrapper', { job: { renderId: ' j9 ' } }, 'j9'],
    ['no id at all falls back to the session id', { ok: true }, 'sess-1'],
  ])('render yields the job id: %s', async (_name, body, id) => {
    const { am } = makeService();
    respond = () => ({ body });
    expect(await am.render('sess-1', 480)).toBe(id);
  });

  it('lets a refusal of a one-shot call reach the caller unchanged', async () => {
    const { am } = makeService();
    respond = () => ({ status: 404, body: { ok: false, message: 'Sesi tidak ditemukan.' } });
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the call succeeded, the class check would fail on the session it returned.
    const error = await am.info('gone').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Sesi tidak ditemukan.', statusCode: 404 });
    // A single request shows that info() neither retries nor falls back, unlike progress() and
    // resultLinks().
    expect(requests).toHaveLength(1);
  });
});

describe('AmService.progress fallback', () => {
  const done = { status: 'done', progress: 100 };

  // Each row is a GET answer that must not be taken as progress. The `error` row uses 0 on
  // purpose: a falsy value still counts as an error, and only null is let through.
  it.each([
    ['an empty answer', { body: {} }],
    ['"success" false', { body: { success: false, status: 'x' } }],
    ['an "error" key', { body: { error: 0, status: 'x' } }],
    ['"ok" false', { body: { ok: false, message: 'nope' } }],
    ['an error status', { status: 502, body: { message: 'bad gateway' } }],
    ['a stalled GET', 'stall'],
  ] as const)('falls back to POST after %s', async (_name, getReply) => {
    const { am, api } = makeService();
    respond = byPath({ 'GET /api/am/progress': getReply, 'POST /api/am/progress': { body: done } });
    expect(await am.progress('s')).toEqual(done);
    expect(sent()).toEqual(['GET /api/am/progress?sessionId=s', 'POST /api/am/progress']);
    // The short limit belongs to the GET alone, so a silent GET gives way quickly while the POST
    // keeps the client's own limit.
    expect(api.limits).toEqual([
      ['GET /api/am/progress?sessionId=s', POLL_GET_MS],
      ['POST /api/am/progress', undefined],
    ]);
  });

  it('takes a usable GET answer without a POST', async () => {
    const { am } = makeService();
    // `error` is present but null, which does not make the answer unusable.
    respond = byPath({ 'GET /api/am/progress': { body: { progress: 40, error: null } } });
    expect(await am.progress('s')).toEqual({ progress: 40, error: null });
    expect(requests).toHaveLength(1);
  });

  it('fails only when the POST fails', async () => {
    const { am } = makeService();
    respond = () => ({ status: 500, body: { message: 'rusak' } });
    await expect(am.progress('s')).rejects.toMatchObject({ message: 'rusak', statusCode: 500 });
    // Two requests show that the GET's failure was swallowed and that the caller got the error
    // only after the POST had failed as well.
    expect(requests).toHaveLength(2);
  });

  it('uses 8 s for the GET by default', async () => {
    // Built without makeService(), which would replace the default limit under test.
    const api = new RecordingClient({ baseUrl, uploads: nodeUploadSource });
    respond = () => ({ body: { progress: 1 } });
    await new AmService(api).progress('s');
    expect(api.limits).toEqual([['GET /api/am/progress?sessionId=s', 8_000]]);
  });
});

describe('a render request the page let go', () => {
  it.each([
    ['progress', (am: AmService, signal: AbortSignal) => am.progress('s', { signal }), '/api/am/progress'],
    ['result', (am: AmService, signal: AbortSignal) => am.resultLinks('s', { signal }), '/api/am/result'],
  ])('an aborted %s GET ends without its POST fallback', async (_name, call, path) => {
    const { am } = makeService();
    respond = () => 'stall';
    // This is the page's abort controller and hides the module's list of the same name inside this
    // test; sent() still reads the recorded list.
    const requests = new AbortController();
    const pending = call(am, requests.signal);
    // Waits until the GET has reached the server, so the abort hits a request in flight and not
    // one that was never sent.
    await expect.poll(() => sent()).toEqual([`GET ${path}?sessionId=s`]);
    requests.abort();
    await expect(pending).rejects.toMatchObject({ cancelled: true });
    // A GET that fails or times out is followed by a POST. The list still holding the GET alone
    // shows that an abort is told apart from those.
    expect(sent()).toEqual([`GET ${path}?sessionId=s`]);
  });
});

describe('AmService.resultLinks', () => {
  // The rows also vary the key that holds the address (`url`, `resultUrl`, `link`) and whether it
  // sits inside a `data` wrapper. Blank text and "null" in whatever case are not addresses.
  it.each([
    ['a usable GET', { 'GET /api/am/result': { body: { url: '/r.mp4' } } }, ['GET'], '/r.mp4'],
    [
      'an unusable GET, then the POST',
      {
        'GET /api/am/result': { body: { success: false } },
        'POST /api/am/result': { body: { data: { resultUrl: '/p.mp4' } } },
      },
      ['GET', 'POST'],
      '/p.mp4',
    ],
    [
      'a failed GET, then the POST',
      { 'GET /api/am/result': { status: 500 }, 'POST /api/am/result': { body: { link: 'https://x/y' } } },
      ['GET', 'POST'],
      'https://x/y',
    ],
    [
      'a stalled GET, then the POST',
      { 'GET /api/am/result': 'stall', 'POST /api/am/result': { body: { url: '/s.mp4' } } },
      ['GET', 'POST'],
      '/s.mp4',
    ],
    [
      'an empty previewUrl gives way to url',
      { 'GET /api/am/result': { body: { previewUrl: '', url: '/u.mp4' } } },
      ['GET'],
      '/u.mp4',
    ],
    ['NULL is no address', { 'GET /api/am/result': { body: { url: 'NULL' } } }, ['GET'], null],
  ] as const)('%s', async (_name, routes, methods, url) => {
    const { am } = makeService();
    respond = byPath(routes as Record<string, Reply>);
    expect((await am.resultLinks('s')).url).toBe(url);
    // In the last row the GET is usable but names no address: the result is null and no POST
    // follows, since the fallback depends on the answer being usable, not on an address being
    // found.
    expect(requests.map((r) => r.method)).toEqual(methods);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['shareUrl beside url', { url: '/r.mp4', shareUrl: 'http://h/s/j1.sig' }, 'http://h/s/j1.sig'],
    [
      'share_url inside a wrapper',
      { data: { resultUrl: '/r.mp4', share_url: 'http://h/s/j2.sig' } },
      'http://h/s/j2.sig',
    ],
    ['no share link: null, the app address stays', { url: '/r.mp4' }, null],
    ['"null" is no link', { url: '/r.mp4', shareUrl: 'null' }, null],
  ])('reads the share link: %s', async (_name, body, shareUrl) => {
    const { am } = makeService();
    respond = byPath({ 'GET /api/am/result': { body } });
    // The relative address is returned untouched, and a missing share link is null rather than a
    // copy of `url`.
    expect(await am.resultLinks('s')).toEqual({ url: '/r.mp4', shareUrl });
  });

  it('retries the POST once when the fallback POST itself fails', async () => {
    const { am } = makeService();
    // Counts the POSTs so that the first can fail with 503 and the second succeed; the GET is
    // unusable throughout.
    let posts = 0;
    respond = (req) => {
      if (req.method === 'GET') return { body: {} };
      posts += 1;
      return posts === 1 ? { status: 503 } : { body: { videoUrl: '/v.mp4' } };
    };
    expect((await am.resultLinks('s')).url).toBe('/v.mp4');
    expect(requests.map((r) => r.method)).toEqual(['GET', 'POST', 'POST']);
  });

  // The extra POST is granted only when the GET was answered but unusable. After a GET that failed
  // with status 500 there is one POST, after `{}` there are two, and in both cases the last POST's
  // error is what the caller sees.
  it.each([
    ['after a failed GET', { status: 500, body: { message: 'rusak' } }, ['GET', 'POST']],
    ['after an unusable GET and a failed first POST', { body: {} }, ['GET', 'POST', 'POST']],
  ] as const)('fails when the last POST fails %s', async (_name, getReply, methods) => {
    const { am } = makeService();
    respond = (req) => (req.method === 'GET' ? getReply : { status: 500, body: { message: 'rusak' } });
    await expect(am.resultLinks('s')).rejects.toMatchObject({ message: 'rusak', statusCode: 500 });
    expect(requests.map((r) => r.method)).toEqual(methods);
  });
});

describe('answer readers', () => {
  // `ok` and `success` spoil an answer only as the boolean false, so the text "false" passes. A
  // non-null `error` spoils it even when it is false, but only at the top level: one nested in
  // `data` is not looked at. Empty and null answers are unusable.
  it.each([
    [{}, false],
    [{ ok: false, url: 'x' }, false],
    [{ success: false }, false],
    [{ error: 'x' }, false],
    [{ error: false }, false],
    [{ error: null, ok: 'false' }, true],
    [{ data: { error: 'nested' } }, true],
    [null, false],
  ])('usable(%j) is %s', (answer, expected) => {
    expect(usable(answer)).toBe(expected);
  });

  // Keys are tried in the order given: " " is blank, "NuLl" reads as null, so the number 12 is
  // returned as text. In the second row `job` wins over `result` although `result` stands first in
  // the object.
  it.each([
    [{ a: ' ', b: 'NuLl', c: 12 }, '12'],
    [{ result: { a: 'r' }, job: { a: 'j' } }, 'j'],
    [{ a: null }, null],
  ])('firstString(%j) is %j', (answer, expected) => {
    expect(firstString(answer, ['a', 'b', 'c'])).toBe(expected);
  });
});
