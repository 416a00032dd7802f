/*
 * Checks the display helpers of the history page and the actions of its state object, from a press
 * to the request sent and the message shown. The helpers get fixture jobs directly, while the
 * action tests go through setup(), which puts a HistoryPageState over a real ApiClient, a scripted
 * fetch and fake tracker, gallery, clipboard and snack bar. Where a busy mark matters, the test
 * starts the action without awaiting it, reads the mark while the answer is held back, then lets
 * the answer through and awaits the run. The global fetch is replaced by every setup() and put
 * back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../lib/store';
import type { TrackedJob } from '../../models/tracked-job';
import type { PlatformName } from '../../platform/device-types';
import { ApiClient } from '../../services/api-client';
import { GallerySaver } from '../../services/gallery-saver';
import { finishedRender, hdJob, makeJob } from '../../test-kit/history-fixtures';
import {
  chipTone,
  formatTime,
  frameLine,
  HistoryPageState,
  type HistoryTracker,
  statusText,
} from './history-state';

describe('status chip and status text', () => {
  // Signs of a cancel win over the status: "sukses" with stage "dibatalkan" is cancelled, and so
  // is "proses" once the error speaks of a cancel. The words for done match in any letter case,
  // and a status outside the known groups is shown exactly as it came, as with "Ditolak".
  it.each([
    // status, stage, error → tone, text
    ['batal', 'dibatalkan', '', 'cancelled', 'Dibatalkan'],
    ['proses', 'render', 'Render cancelled by user', 'cancelled', 'Dibatalkan'],
    ['sukses', 'dibatalkan', '', 'cancelled', 'Dibatalkan'],
    ['SUKSES', 'selesai', '', 'done', 'Selesai'],
    ['done', '', '', 'done', 'Selesai'],
    ['berhasil', '', '', 'done', 'Selesai'],
    ['merender', 'render', '', 'active', 'Berjalan'],
    ['Antre', '', '', 'active', 'Berjalan'],
    ['gagal', 'gagal', 'Bot offline', 'other', 'gagal'],
    ['Ditolak', '', '', 'other', 'Ditolak'],
  ])('%s / %s / %s → %s "%s"', (status, stage, error, tone, text) => {
    const job = makeJob({ status, stage, error });
    expect(chipTone(job)).toBe(tone);
    expect(statusText(job)).toBe(text);
  });
});

describe('times and frames', () => {
  // Months count from zero in the Date constructor, so month 11 must read as 12 and month 0 as 01.
  // The dates are built from local parts, which keeps the expected texts the same in every time
  // zone.
  it.each([
    [new Date(2026, 11, 15, 9, 5), '09:05 15/12'],
    [new Date(2026, 0, 3, 23, 59), '23:59 03/01'],
    [new Date(2027, 6, 1, 0, 0), '00:00 01/07'],
  ])('%s reads %s', (date, text) => {
    expect(formatTime(date)).toBe(text);
  });

  // The remainder stops at zero: 310 of 300 leaves 0 frames, not -10, while the finished count
  // itself is shown uncapped. A total of 0 or an unknown current frame gives no line at all.
  it.each([
    [120, 300, '120 / 300 frame selesai · 180 frame tersisa'],
    [310, 300, '310 / 300 frame selesai · 0 frame tersisa'],
    [5, 0, null],
    [null, 300, null],
  ])('frames %s of %s → %s', (currentFrame, totalFrames, line) => {
    expect(frameLine(makeJob({ currentFrame, totalFrames }))).toBe(line);
  });
});

// ---------------------------------------------------------------------------------------------

type Answer = { status: number; body: unknown } | Error;

/** A page state over a real ApiClient whose `fetch` answers from a script, with fake facilities. */
function setup({ platform = 'android' as PlatformName } = {}) {
  const requests: { url: string; method: string; body: string | null; signal: AbortSignal | null }[] = [];
  // Answers are looked up by path alone, so one scripted for "/r.mp4" serves that path on whatever
  // host the request names.
  const answers = new Map<string, Answer>();
  // Requests without a scripted answer wait here, one resolver for each path; a second request to
  // the same path takes the place of the first.
  const pending = new Map<string, (answer: Answer) => void>();
  vi.stubGlobal('fetch', async (input: URL | string, init: RequestInit = {}) => {
    const url = String(input);
    const path = new URL(url).pathname;
    requests.push({
      url,
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? init.body : null,
      signal: init.signal ?? null,
    });
    const scripted =
      answers.get(path) ??
      (await new Promise<Answer>((resolve, reject) => {
        pending.set(path, resolve);
        // A held request has to reject on abort as the real fetch does, or an action ended by
        // dispose() would never settle and its test would hang.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }));
    // An Error stands for a failed connection and makes fetch reject; a status such as 409 still
    // resolves to a Response, as in a browser.
    if (scripted instanceof Error) throw scripted;
    const isBytes = scripted.body instanceof Uint8Array;
    return new Response(isBytes ? (scripted.body as BlobPart) : JSON.stringify(scripted.body), {
      status: scripted.status,
      headers: { 'content-type': isBytes ? 'video/mp4' : 'application/json' },
    });
  });
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9999' });
  // With a token set, the test that expects no authorization header on another host proves that it
  // was held back, not merely absent.
  api.token = 'tok';

  class Jobs extends Store<readonly TrackedJob[]> {
    replace(list: readonly TrackedJob[]) {
      this.publish(list);
    }
  }
  const jobs = new Jobs([]);
  // Does nothing until the tracker's cancel is called; each call then puts its own resolver here.
  let cancelAnswer: (message: string | null) => void = () => {};
  const tracker = {
    jobs,
    refreshAndWait: vi.fn(async () => {}),
    cancel: vi.fn(
      (_job: TrackedJob) =>
        new Promise<string | null>((resolve) => {
          cancelAnswer = resolve;
        }),
    ),
  } satisfies HistoryTracker;
  const snacks: string[] = [];
  const gallery = {
    requestPermission: vi.fn(async () => true),
    saveVideo: vi.fn(async (_bytes: Uint8Array, _name: string) => true),
  };
  // The saver is one shared instance, so every setup() installs its own fake over the one left by
  // the test before.
  GallerySaver.instance.use(gallery);
  const clipboard = { copy: vi.fn(async (_text: string) => {}), read: async () => null };
  const showSnack = (text: string, options?: { durationMs?: number }) => {
    // Checked inside the fake, so every message an action shows in these tests must ask for four
    // seconds.
    expect(options?.durationMs).toBe(4000);
    snacks.push(text);
  };
  const state = new HistoryPageState(
    api,
    { clipboard, platform },
    { tracker, snacks: { show: showSnack, hide: () => {} } },
  );
  state.start();
  return {
    state,
    tracker,
    gallery,
    clipboard,
    snacks,
    requests,
    answer: (path: string, value: Answer) => answers.set(path, value),
    // Has an effect only once the request has reached fetch; before that no resolver is stored and
    // the call is silently dropped, hence the settle() ahead of it in the tests.
    release: (path: string, value: Answer) => pending.get(path)?.(value),
    // Wrapped in a function so that it reads the variable when called; handing over cancelAnswer
    // itself would fix the empty function it holds at this point.
    finishCancel: (message: string | null) => cancelAnswer(message),
  };
}

/**
 * A timer fires only after the queued promise callbacks have run, which gives an action time to
 * get as far as its request or its tracker call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('kirimWhatsApp', () => {
  it('sends jobId then sessionId once, however often it is pressed, and says so', async () => {
    const t = setup();
    const job = finishedRender();
    const first = t.state.kirimWhatsApp(job);
    // Pressed before anything has been awaited, so only a mark set synchronously by the first
    // press can stop this one.
    void t.state.kirimWhatsApp(job);
    expect(t.state.get().sending.has('render_1')).toBe(true);
    await settle();
    expect(t.requests).toHaveLength(1);
    // Compared as text, which pins the order of the fields as well as their values.
    expect(t.requests[0].body).toBe('{"jobId":"render_1","sessionId":"sess_1"}');
    expect(new URL(t.requests[0].url).pathname).toBe('/api/am/resend');
    t.release('/api/am/resend', { status: 200, body: { ok: true, waSent: true } });
    await first;
    expect(t.snacks).toEqual(['Video dikirim ulang ke WhatsApp kamu.']);
    expect(t.state.get().sending.size).toBe(0);
  });

  // A 200 with ok false counts as a refusal just like a 409. The text comes from "error" or
  // "message", and from a fixed sentence when the server sends neither.
  it.each([
    [
      { status: 200, body: { ok: false, error: 'Hasil render sudah kedaluwarsa.' } },
      'Hasil render sudah kedaluwarsa.',
    ],
    [
      { status: 409, body: { ok: false, message: 'Render dibatalkan, tidak ada hasil.' } },
      'Render dibatalkan, tidak ada hasil.',
    ],
    [{ status: 200, body: { ok: false } }, 'Permintaan ditolak server.'],
  ])('a refusal (%j) is shown behind the prefix and frees the button', async (answer, text) => {
    const t = setup();
    t.answer('/api/am/resend', answer);
    await t.state.kirimWhatsApp(finishedRender());
    expect(t.snacks).toEqual([`Gagal kirim ke WhatsApp: ${text}`]);
    expect(t.state.get().sending.size).toBe(0);
  });

  // The answer names render_9 while render_1 was asked for, so ok true is not enough. An answer
  // without a jobId is accepted, as the first test of this group shows.
  it('an answer about another job is not taken as this one sent', async () => {
    const t = setup();
    t.answer('/api/am/resend', { status: 200, body: { ok: true, jobId: 'render_9', waSent: true } });
    await t.state.kirimWhatsApp(finishedRender());
    expect(t.snacks).toEqual(['Gagal kirim ke WhatsApp: jawaban server untuk proses lain']);
  });

  it('leaving the page ends the resend on its way, and nothing is said', async () => {
    const t = setup();
    const sending = t.state.kirimWhatsApp(finishedRender());
    // The request must be under way before the page goes, or there would be no signal to look at.
    await settle();
    t.state.dispose();
    // Also shows that the abort is swallowed: a rejection from the action would fail the test
    // here.
    await sending;
    expect(t.requests[0].signal?.aborted).toBe(true);
    expect(t.snacks).toEqual([]);
  });
});

describe('downloadGaleri', () => {
  it('asks, announces, downloads the bytes with the token and saves them under the title’s name', async () => {
    const t = setup();
    const bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
    const job = finishedRender();
    const run = t.state.downloadGaleri(job);
    void t.state.downloadGaleri(job);
    expect(t.state.get().downloading.has('render_1')).toBe(true);
    await settle();
    expect(t.snacks).toEqual(['Mengunduh video ke galeri...']);
    expect(t.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:9999/api/am/output/render_1/result.mp4']);
    t.release('/api/am/output/render_1/result.mp4', { status: 200, body: bytes });
    await run;
    expect(t.gallery.requestPermission).toHaveBeenCalledOnce();
    expect(t.gallery.saveVideo).toHaveBeenCalledOnce();
    const [saved, name] = t.gallery.saveVideo.mock.calls[0];
    expect([...saved]).toEqual([...bytes]);
    expect(name).toBe('AM_Render.mp4');
    expect(t.snacks.at(-1)).toBe('Video tersimpan di folder TARN (Galeri).');
    expect(t.state.get().downloading.size).toBe(0);
  });

  it('in a browser, says the video went to the downloads folder, not a gallery it does not have', async () => {
    const t = setup({ platform: 'web' });
    t.answer('/api/am/output/render_1/result.mp4', { status: 200, body: new Uint8Array([1]) });
    await t.state.downloadGaleri(finishedRender());
    expect(t.snacks).toEqual(['Mengunduh video...', 'Video diunduh ke folder Unduhan.']);
  });

  // The permission comes before both the announcement and the request, so a refusal leaves its own
  // message as the only one.
  it('with the permission refused, downloads nothing and frees the button', async () => {
    const t = setup();
    t.gallery.requestPermission.mockResolvedValue(false);
    await t.state.downloadGaleri(finishedRender());
    expect(t.requests).toHaveLength(0);
    expect(t.gallery.saveVideo).not.toHaveBeenCalled();
    expect(t.snacks).toEqual(['Izin galeri ditolak. Aktifkan di pengaturan aplikasi.']);
    expect(t.state.get().downloading.size).toBe(0);
  });

  it.each([
    ['the gallery refuses the file', true, 'Gagal download: gagal menyimpan file ke galeri'],
    ['the result is gone', false, 'Gagal download: Hasil render sudah kedaluwarsa.'],
  ])('%s: the failure is shown and the button freed', async (_case, fetched, text) => {
    const t = setup();
    // Decides the first row only. In the second the 410 ends the download before the gallery is
    // reached, and the server's message is shown instead.
    t.gallery.saveVideo.mockResolvedValue(false);
    t.answer(
      '/api/am/output/render_1/result.mp4',
      fetched
        ? { status: 200, body: new Uint8Array([1, 2, 3]) }
        : { status: 410, body: { ok: false, message: 'Hasil render sudah kedaluwarsa.' } },
    );
    await t.state.downloadGaleri(finishedRender());
    expect(t.snacks).toEqual(['Mengunduh video ke galeri...', text]);
    expect(t.state.get().downloading.size).toBe(0);
  });

  // The address is checked before the permission, so the user gets no prompt for a job that has
  // nothing to download.
  it.each([[null], ['']])('a job without an address (%j) does nothing', async (url) => {
    const t = setup();
    await t.state.downloadGaleri(finishedRender({ url }));
    expect(t.gallery.requestPermission).not.toHaveBeenCalled();
    expect(t.state.get().downloading.size).toBe(0);
  });

  it('an absolute result address on another host gets no bearer token', async () => {
    const t = setup();
    t.answer('/r.mp4', { status: 200, body: new Uint8Array([1]) });
    let sent: Headers | null = null;
    // This is the scripted fetch from setup(), so the wrapper must be installed after it; it notes
    // the headers and passes the call on.
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: URL, init: RequestInit) => {
      sent = new Headers(init.headers);
      return real(input, init);
    });
    await t.state.downloadGaleri(finishedRender({ url: 'https://cdn.contoh.test/r.mp4' }));
    expect(sent).not.toBeNull();
    // The compiler does not see the assignment inside the callback and still takes the variable
    // for null, hence the double cast.
    expect((sent as unknown as Headers).has('authorization')).toBe(false);
  });
});

describe('batalkan', () => {
  it('asks first; "Tidak" sends nothing', async () => {
    const t = setup();
    const run = t.state.batalkan(makeJob());
    expect(t.state.get().confirming?.jobId).toBe('render_1');
    t.state.answerCancel(false);
    await run;
    expect(t.tracker.cancel).not.toHaveBeenCalled();
    expect(t.state.get().confirming).toBeNull();
  });

  it('on yes marks the job while the tracker cancels, ignores a second press, then shows its message', async () => {
    const t = setup();
    const job = makeJob();
    const run = t.state.batalkan(job);
    t.state.answerCancel(true);
    await settle();
    expect(t.state.get().cancelling.has('render_1')).toBe(true);
    // Awaited on purpose: a press on a job already being cancelled returns at once, whereas a new
    // question would wait for a reply that never comes.
    await t.state.batalkan(job);
    expect(t.state.get().confirming).toBeNull();
    expect(t.tracker.cancel).toHaveBeenCalledOnce();
    t.finishCancel('Gagal membatalkan: Render sudah selesai.');
    await run;
    expect(t.state.get().cancelling.size).toBe(0);
    expect(t.snacks).toEqual(['Gagal membatalkan: Render sudah selesai.']);
  });

  it('a successful cancel shows nothing', async () => {
    const t = setup();
    const run = t.state.batalkan(makeJob());
    t.state.answerCancel(true);
    await settle();
    t.finishCancel(null);
    await run;
    expect(t.snacks).toEqual([]);
  });

  // Three separate reasons not to ask. Each call has to finish by itself, since nothing here
  // answers a dialog.
  it.each([
    ['an HD job', hdJob({ status: 'proses' })],
    ['a finished render', finishedRender()],
    ['a render without a session', makeJob({ sessionId: '' })],
  ])('%s is not asked about', async (_case, job) => {
    const t = setup();
    await t.state.batalkan(job);
    expect(t.state.get().confirming).toBeNull();
  });

  it('a page closed while the dialog is open cancels nothing', async () => {
    const t = setup();
    const run = t.state.batalkan(makeJob());
    t.state.dispose();
    // Ends only because dispose() settles the open question, and does so as a no.
    await run;
    expect(t.tracker.cancel).not.toHaveBeenCalled();
  });
});

describe('refresh and links', () => {
  it('keeps the spinner until the tracker has refreshed, and one refresh at a time', async () => {
    const t = setup();
    let done: () => void = () => {};
    // Replaces the default, which resolves at once and would leave no moment in which to see the
    // spinner. The resolver is stored as soon as refresh() calls the tracker.
    t.tracker.refreshAndWait.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    const run = t.state.refresh();
    void t.state.refresh();
    expect(t.state.get().refreshing).toBe(true);
    expect(t.tracker.refreshAndWait).toHaveBeenCalledOnce();
    done();
    await run;
    expect(t.state.get().refreshing).toBe(false);
  });

  it('copies an HD result address resolved against the service', async () => {
    const t = setup();
    await t.state.salinTautan(hdJob({ url: '/api/files/hd_1/liburan.mp4' }));
    expect(t.clipboard.copy).toHaveBeenCalledWith('http://127.0.0.1:9999/api/files/hd_1/liburan.mp4');
    expect(t.snacks).toEqual(['Tautan hasil disalin.']);
  });

  // Both addresses are given here, so the preference decides; the test above passes only the
  // relative one, which is then used with the service's base in front.
  it("copies the service's share link before the app's own address, which opens only with its token", async () => {
    const t = setup();
    await t.state.salinTautan(
      hdJob({ url: '/api/files/hd_1/liburan.mp4', shareUrl: 'http://127.0.0.1:9999/s/hd_1.sig' }),
    );
    expect(t.clipboard.copy).toHaveBeenCalledWith('http://127.0.0.1:9999/s/hd_1.sig');
  });
});
