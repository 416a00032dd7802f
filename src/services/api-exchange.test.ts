/*
 * Checks when calls made through `ApiClient` time out, finish or fail as cancelled. Scripted
 * doubles stand in for the network: a stubbed `fetch` for JSON calls and downloads, and an
 * `UploadTransport` for uploads. Each gives the test functions that release headers, chunks or
 * progress by hand. The timing cases install fake timers, start the call, then alternate clock
 * advances with those releases, so a limit is met to the millisecond. The release functions work
 * only once the request has started, because the request itself fills in the callbacks behind
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeUploadSource } from '../platform/node/file-source';
import { TransportAborted, type UploadRequest, type UploadTransport } from '../platform/upload-transport';
import { apiFailure } from '../test-kit/api-failure';
import { untilOnRealLoop } from '../test-kit/until-on-real-loop';
import { ApiClient } from './api-client';

// The exchange is reached through the client, as every caller reaches it; these cases need no
// service, only a scripted fetch and a hand-driven upload road. Redirects, the size cap and the
// failures of a real socket are met over loopback in api-client.test.ts.

describe('the two waits', () => {
  const T = 1_000;
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A fetch whose headers and body arrive when the test says, and which honours the abort signal. */
  function scriptedFetch() {
    let sendHeaders!: () => void;
    let sendBody!: () => void;
    vi.stubGlobal('fetch', (_url: URL, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          sendBody = () => {
            controller.enqueue(new TextEncoder().encode('{"ok":true}'));
            controller.close();
          };
          // Once the headers have arrived the fetch promise is settled, so an abort can reach a
          // pending body read only by putting the stream in error.
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return new Promise<Response>((resolve, reject) => {
        // Covers an abort while the headers are still awaited; after `sendHeaders` this reject has
        // no effect.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        sendHeaders = () => resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
      });
    });
    // The wrappers read the variables when called. Returning the variables themselves would hand
    // out undefined, since `fetch` has not run yet.
    return { sendHeaders: () => sendHeaders(), sendBody: () => sendBody() };
  }

  it('headers and body each get the full limit, so a slow answer may take up to twice it', async () => {
    vi.useFakeTimers();
    const script = scriptedFetch();
    const call = new ApiClient({ baseUrl: 'http://h', timeoutMs: T }).get('/x');
    await vi.advanceTimersByTimeAsync(T - 1);
    script.sendHeaders();
    // Now at 1,998 ms in total: a single 1,000 ms limit over the whole call would already have
    // ended it, while each wait alone is 1 ms short.
    await vi.advanceTimersByTimeAsync(T - 1);
    script.sendBody();
    await expect(call).resolves.toEqual({ ok: true });
  });

  it('the body limit starts when the headers arrive', async () => {
    vi.useFakeTimers();
    const script = scriptedFetch();
    const call = apiFailure(new ApiClient({ baseUrl: 'http://h', timeoutMs: T }).get('/x'));
    await vi.advanceTimersByTimeAsync(T / 2);
    script.sendHeaders();
    // Headers came at 500 ms, so the body wait runs out at 1,500 ms, exactly where this advance
    // stops.
    await vi.advanceTimersByTimeAsync(T);
    expect((await call).message).toBe('Server terlalu lama merespons. Coba lagi.');
  });
});

describe('the stall rule', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** An upload road whose progress the test reports by hand, and which ends when its signal aborts. */
  function handTransport() {
    let request!: UploadRequest;
    let finish!: () => void;
    const transport: UploadTransport = {
      send: (req) =>
        new Promise((resolve, reject) => {
          request = req;
          req.signal.addEventListener('abort', () => reject(new TransportAborted()));
          finish = () =>
            resolve({
              status: 200,
              contentType: 'application/json',
              bytes: new TextEncoder().encode('{"jobId":"j"}'),
            });
        }),
    };
    return {
      transport,
      progress: (bytes: number) => request.onProgress(bytes),
      finish: () => finish(),
      aborted: () => request.signal.aborted,
      // `request` stays undefined until the client has opened the file and called `send`.
      started: () => request !== undefined,
    };
  }

  async function uploadWith(hand: ReturnType<typeof handTransport>, options = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-stall-'));
    const file = path.join(dir, 'v.mp4');
    fs.writeFileSync(file, 'v');
    const api = new ApiClient({
      baseUrl: 'http://h',
      uploads: nodeUploadSource,
      uploadTransport: hand.transport,
    });
    // The 1,000 ms `timeoutMs` must have no effect, because a watched upload is bound only by its
    // stall limit, here the default 60 s. If it applied, the first 59 s step would end the upload.
    const call = api.postMultipart('/api/upload', file, {}, { timeoutMs: 1_000, ...options });
    await untilOnRealLoop(hand.started);
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it to settle, and the test could never drive the upload in between.
    return { call };
  }

  it('an upload that keeps moving goes on far past its size-based limit, however slow', async () => {
    // Only the two timeout functions are faked, so the rest of the event loop stays real for the
    // file access in `uploadWith`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hand = handTransport();
    const { call } = await uploadWith(hand);
    // Twenty minutes at one acknowledgement every 59 s.
    for (let minute = 1; minute <= 20; minute++) {
      await vi.advanceTimersByTimeAsync(59_000);
      // The byte count must grow each time, or the stall wait would not restart.
      hand.progress(minute * 1_000);
    }
    expect(hand.aborted()).toBe(false);
    hand.finish();
    await expect(call).resolves.toEqual({ jobId: 'j' });
  });

  it('an upload with no byte acknowledged for 60 s ends with the time-out text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hand = handTransport();
    const call = apiFailure((await uploadWith(hand)).call);
    hand.progress(500);
    await vi.advanceTimersByTimeAsync(30_000);
    // Progress events that bring no new bytes do not count as movement.
    hand.progress(500);
    // This reaches 59,999 ms after the first report of 500 bytes. Had the repeated 500 restarted
    // the wait, the abort would come at 90 s instead of on the next millisecond.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(hand.aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hand.aborted()).toBe(true);
    expect((await call).message).toBe('Server terlalu lama merespons. Coba lagi.');
  });

  it('an upload aborted through its signal fails as cancelled', async () => {
    const hand = handTransport();
    const controller = new AbortController();
    const call = apiFailure((await uploadWith(hand, { signal: controller.signal })).call);
    controller.abort();
    const error = await call;
    expect(error.cancelled).toBe(true);
    // The caller's abort must also reach the signal handed to the transport, or the transfer would
    // carry on unseen.
    expect(hand.aborted()).toBe(true);
  });

  /** A download whose body chunks the test sends by hand. */
  function handDownload() {
    let push!: (text: string) => void;
    let close!: () => void;
    vi.stubGlobal('fetch', (_url: URL, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (text) => controller.enqueue(new TextEncoder().encode(text));
          close = () => controller.close();
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      // Status and headers are there at once, so only the stall limit is under test.
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    return { push: (text: string) => push(text), close: () => close() };
  }

  it('a download that keeps moving finishes, however long it takes', async () => {
    vi.useFakeTimers();
    const hand = handDownload();
    const call = new ApiClient({ baseUrl: 'http://h' }).getBytes('/r.mp4');
    // Advancing by zero lets pending promise steps run before the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 10; i++) {
      // Ten gaps of 29 s make 290 s, far beyond the 30 s limit, yet each gap stays 1 s below it.
      await vi.advanceTimersByTimeAsync(29_000);
      hand.push('ab');
    }
    hand.close();
    expect(new TextDecoder().decode(await call)).toBe('ab'.repeat(10));
  });

  it('a download with no byte for 30 s ends with the time-out text', async () => {
    vi.useFakeTimers();
    const hand = handDownload();
    const call = apiFailure(new ApiClient({ baseUrl: 'http://h' }).getBytes('/r.mp4'));
    await vi.advanceTimersByTimeAsync(0);
    hand.push('ab');
    await vi.advanceTimersByTimeAsync(29_999);
    hand.push('cd');
    // The chunk at 29,999 ms restarted the wait, so the call ends 30 s after that one. The four
    // bytes already received are not returned; the call fails.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await call).message).toBe('Server terlalu lama merespons. Coba lagi.');
  });
});
