/*
 * Runs uploads from `ApiClient.postMultipart` through the native transport down to a hand-driven
 * plugin double, and calls `downloadToFile` directly. An upload starts only after several awaits,
 * so a test starts the call, waits until the double has recorded the upload, and only then sends
 * progress or settles it. Each test builds its own double, so no listeners or uploads carry over.
 * Failures are checked as the `ApiException` a caller would see, not as the plugin's raw error.
 */
import type { ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiException } from '../../services/api-answer';
import { ApiClient } from '../../services/api-client';
import { downloadToFile, nativeUploadTransport } from './file-transfer';
import { nativeUploadSource } from './upload-source';

const BASE = 'https://svc.test';
const VIDEO = 'content://media/external/video/media/42';

type ProgressListener = (status: ProgressStatus) => void;

/** The transfer plugin as a double: the test answers each upload and sends its progress by hand. */
function transferDouble() {
  // Stands in for the plugin's listener registry, so its size shows whether an upload cleaned up
  // after itself.
  const listeners = new Set<ProgressListener>();
  const uploads: UploadFileOptions[] = [];
  // Holds the settlers of the latest upload only. Before an upload starts it is null, and `answer`
  // or `fail` then does nothing, so the test would wait on a call that nobody settles.
  let answer: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | null = null;
  const plugin = {
    uploadFile: vi.fn(
      (options: UploadFileOptions) =>
        new Promise((resolve, reject) => {
          uploads.push(options);
          answer = { resolve, reject };
        }),
    ),
    downloadFile: vi.fn(async (options: { path: string }) => ({ path: options.path })),
    addListener: vi.fn(async (_event: 'progress', listener: ProgressListener) => {
      listeners.add(listener);
      // The listener is deleted as soon as `remove` is called, before its promise settles. The
      // transport does not await `remove`, so the set is already empty when the upload call
      // returns.
      return { remove: async () => void listeners.delete(listener) };
    }),
  };
  return {
    plugin,
    uploads,
    listeners,
    // Reaches every listener whatever the address, as the transport has to pick out its own events
    // by `url`. The total is fixed at 100, so `progress(40)` means 40 of 100 bytes.
    progress: (bytes: number, url = `${BASE}/api/upload`) => {
      for (const l of listeners)
        l({ type: 'upload', url, bytes, contentLength: 100, lengthComputable: true });
    },
    answer: (value: unknown) => answer?.resolve(value),
    fail: (error: unknown) => answer?.reject(error),
    started: () => uploads.length > 0,
  };
}

/**
 * Gives up quietly after 100 timer turns, leaving the following assertions to fail. It needs the
 * real `setTimeout`: with fake timers its first wait would never end.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
}

function clientWith(double: ReturnType<typeof transferDouble>): ApiClient {
  const api = new ApiClient({
    baseUrl: BASE,
    uploads: nativeUploadSource,
    uploadTransport: nativeUploadTransport(async () => double.plugin as never),
  });
  api.token = 'rahasia';
  return api;
}

/**
 * Turns a rejection into a value to inspect, and handles it from the start, so a call may fail
 * before the test awaits it. The closing throw sits outside the `try`, otherwise an unexpected
 * success would be returned as if it were the failure.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    return error as ApiException;
  }
  throw new Error('the call succeeded');
}

// Restores the clock even when the stall test fails halfway, since `until` in the later tests
// depends on it.
afterEach(() => vi.useRealTimers());

describe('uploads of device files through the transfer plugin', () => {
  it('streams the content address with the form fields, the part name and the token, reporting bytes sent', async () => {
    const double = transferDouble();
    const onSent = vi.fn();
    const call = clientWith(double).postMultipart(
      '/api/upload',
      VIDEO,
      { filename: 'liburan.mp4' },
      { onSent },
    );
    await until(double.started);
    // The plugin writes the multipart type with its boundary; a JSON type would make the body unreadable.
    expect(Object.keys(double.uploads[0]?.headers ?? {}).map((name) => name.toLowerCase())).not.toContain(
      'content-type',
    );
    double.progress(40);
    expect(onSent).toHaveBeenLastCalledWith(40, 100);
    // A partial match: the time-outs and the chunked mode are also passed to the plugin but are
    // not pinned here.
    expect(double.uploads[0]).toMatchObject({
      url: `${BASE}/api/upload`,
      path: VIDEO,
      fileKey: 'file',
      params: { filename: 'liburan.mp4' },
      headers: { Authorization: 'Bearer rahasia', Accept: 'application/json' },
      method: 'POST',
      disableRedirects: true,
    });
    // The plugin gives the status as a string. The transport converts '200' with `Number` before
    // the client reads the JSON body.
    double.answer({ bytesSent: 10, responseCode: '200', response: '{"jobId":"j-1"}', headers: {} });
    await expect(call).resolves.toEqual({ jobId: 'j-1' });
    // The progress listener goes with the upload.
    expect(double.listeners.size).toBe(0);
  });

  it('keeps going while progress events move and ends on a 60 s stall with the time-out text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const double = transferDouble();
    const call = failure(clientWith(double).postMultipart('/api/upload', VIDEO, {}));
    // `until` would hang on the faked `setTimeout`; `vi.waitFor` keeps polling under fake timers.
    await vi.waitFor(() => expect(double.started()).toBe(true));
    // Five gaps of 59 s add up to 295 s, far beyond 60 s in total, so the call survives only if
    // each progress event restarts the count.
    for (let step = 1; step <= 5; step++) {
      await vi.advanceTimersByTimeAsync(59_000);
      double.progress(step * 10);
    }
    // Another upload's progress is no sign of life for this one.
    double.progress(999, `${BASE}/api/am/media`);
    // A full 60 s without an event of its own completes the stall.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await call).message).toBe('Server terlalu lama merespons. Coba lagi.');
  });

  // The two rows take different branches in the transport. A failure carrying `httpStatus` 413 is
  // turned back into an answer, so the body's message and the status come through; one without a
  // status becomes a transport failure, which leaves `statusCode` undefined.
  it.each([
    [
      'a refusal with the service words',
      {
        message: 'HTTP error',
        data: { httpStatus: 413, body: '{"ok":false,"message":"Berkas terlalu besar."}' },
      },
      'Berkas terlalu besar.',
      413,
    ],
    [
      'no connection',
      { code: 'OS-PLUG-FLTR-0010', message: 'Unable to resolve host' },
      'Tidak dapat terhubung ke server. Periksa koneksi internet kamu.',
      undefined,
    ],
  ])('%s becomes the same ApiException as in the browser', async (_name, error, text, status) => {
    const double = transferDouble();
    const call = failure(clientWith(double).postMultipart('/api/upload', VIDEO, {}));
    await until(double.started);
    double.fail(error);
    const failed = await call;
    expect(failed.message).toBe(text);
    expect(failed.statusCode).toBe(status);
  });

  it('refuses a redirect rather than follow it with the token', async () => {
    const double = transferDouble();
    const call = failure(clientWith(double).postMultipart('/api/upload', VIDEO, {}));
    await until(double.started);
    // The double resolves here rather than rejects, so the refusal must come from the transport's
    // own check that 302 lies in the range 300 to 399.
    double.answer({
      bytesSent: 1,
      responseCode: '302',
      response: '',
      headers: { Location: 'https://evil.test/' },
    });
    expect((await call).message).toBe(
      'Server mengalihkan permintaan ke alamat lain. Permintaan dihentikan demi keamanan.',
    );
  });

  it('a cancelled upload fails as cancelled at once', async () => {
    const double = transferDouble();
    const controller = new AbortController();
    const call = failure(
      clientWith(double).postMultipart('/api/upload', VIDEO, {}, { signal: controller.signal }),
    );
    await until(double.started);
    // The double is never settled, so the call can end only because the abort wins the race
    // against the pending upload.
    controller.abort();
    expect((await call).cancelled).toBe(true);
  });

  it('an address the device cannot read is refused before anything is sent', async () => {
    const double = transferDouble();
    // There is no wait for a start, because the refusal has to come before the plugin is asked to
    // upload.
    const failed = await failure(clientWith(double).postMultipart('/api/upload', 'javascript:alert(1)', {}));
    expect(failed.message).toMatch(/^Berkas tidak dapat dibaca: /);
    expect(double.plugin.uploadFile).not.toHaveBeenCalled();
  });
});

describe('downloadToFile', () => {
  // The flag follows from the presence of an `Authorization` header: with one it is true, with no
  // headers it is false and redirects may be followed.
  it.each([
    [{ Authorization: 'Bearer t' }, true],
    [{}, false],
  ])('with headers %o refuses redirects: %s', async (headers, refused) => {
    const double = transferDouble();
    await downloadToFile(
      { url: `${BASE}/r.mp4`, path: '/cache/r.mp4', headers },
      async () => double.plugin as never,
    );
    expect(double.plugin.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${BASE}/r.mp4`,
        path: '/cache/r.mp4',
        headers,
        disableRedirects: refused,
      }),
    );
  });
});
