/*
 * Drives the real page state and the real share inbox against a fake client, file access, network
 * and clock, to fix what happens to a file shared into the app. A usable file is first offered in
 * 'konfirmasi', and the upload starts only when unggahDanProses is called. Each test builds a
 * state, lets 550 ms of fake time pass, shares or sends, and disposes of the state at the end. The
 * inbox is a single shared instance, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackChannel } from '../../lib/snack-channel';
import { ShareInbox } from '../../platform/share-inbox';
import { ApiException } from '../../services/api-answer';
import type { ApiClient, JsonMap } from '../../services/api-client';
import { videoHead } from '../../test-kit/hd-page-fixture';
import { randomBytes } from '../../test-kit/media-samples';
import { fakeNetwork } from '../../test-kit/switchable-facilities';
import type { BerkasTerpilih } from './anti-kompres-flow';
import { AntiKompresPageState } from './anti-kompres-state';

/**
 * Tests that need a second file spread this one and change name and path, so the two can be told
 * apart in the state and in release calls.
 */
const SHARED: BerkasTerpilih = { name: 'dibagikan.mp4', path: 'content://media/7', size: 1024 * 1024 };

/** The upload of `SHARED`, as the page hands it to the client. */
const SHARED_UPLOAD = ['/api/upload', 'content://media/7', { filename: 'dibagikan.mp4' }, expect.anything()];

/**
 * By default the upload yields job 'j1' and every poll answers 'proses', so a send stays in
 * 'memproses' until a test overrides one of the two.
 */
function setup(online = true) {
  const api = {
    baseUrl: 'https://svc.test',
    get: vi.fn(async (): Promise<JsonMap> => ({ ok: true, status: 'proses' })),
    postMultipart: vi.fn(async (): Promise<JsonMap> => ({ ok: true, jobId: 'j1' })),
  };
  const net = fakeNetwork(online);
  const pick = vi.fn(async () => null);
  const release = vi.fn();
  // A spy around the sample video head, so shared files pass as video unless a test queues other
  // bytes for one read.
  const readHead = vi.fn(videoHead);
  // The double cast is needed because the fake client has just three members; calling any other
  // client method would throw.
  const state = new AntiKompresPageState(
    api as unknown as ApiClient,
    {
      files: { pick, release },
      clipboard: { copy: async () => {}, read: async () => null },
      uploads: { open: vi.fn(), readHead },
      network: net.watch,
    },
    { refreshJobs: async () => {}, snacks: new SnackChannel() },
  );
  state.start();
  return { api, net, state, pick, release, readHead };
}

/** Shares `file` into the open page and lets its check finish: the card is then up. */
async function share(file: BerkasTerpilih = SHARED): Promise<void> {
  ShareInbox.instance.deliver({ kind: 'file', file });
  // Advancing by zero still lets pending promise callbacks run, which the asynchronous check of
  // the file needs before the state can be asserted.
  await vi.advanceTimersByTimeAsync(0);
}

// The fake clock must be in place before setup starts the state, or its timers would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Without this, a file left waiting by one test would still be in the inbox when the next page
  // opens.
  ShareInbox.reset();
});

describe('a file shared into the app', () => {
  it('waiting before the page opened is offered once the page is ready, and nothing is sent until the tap', async () => {
    // Delivered before the state exists, unlike in share(), to cover a page opened by the share
    // itself.
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    expect(t.state.get()).toMatchObject({ tahap: 'konfirmasi', berkas: SHARED, jenisBerkas: 'video' });
    // Offering the file also takes it out of the inbox, so it cannot be offered twice.
    expect(ShareInbox.instance.waiting).toBeNull();
    // A full minute without a tap shows that no timer sends the offered file.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.postMultipart).not.toHaveBeenCalled();
    expect(t.pick).not.toHaveBeenCalled();

    await t.state.unggahDanProses();
    // Comparing the whole call list proves there was exactly one upload, with the shared path and
    // file name.
    expect(t.api.postMultipart.mock.calls).toEqual([SHARED_UPLOAD]);
    expect(t.state.get()).toMatchObject({ berkas: SHARED, idPekerjaan: 'j1', tahap: 'memproses' });
    t.state.dispose();
  });

  it('"Batal" lets the file go and sends nothing', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    await share();
    t.state.tolakBerkasBagikan();
    expect(t.state.get()).toMatchObject({ tahap: 'siap', berkas: null });
    // The state has to hand a declined file back through release, not merely forget it.
    expect(t.release).toHaveBeenCalledWith(SHARED);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.postMultipart).not.toHaveBeenCalled();
    t.state.dispose();
  });

  it('a newer share replaces the one still offered, which is let go', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const first = { ...SHARED, name: 'pertama.mp4', path: 'content://1' };
    await share(first);
    await share();
    expect(t.state.get()).toMatchObject({ tahap: 'konfirmasi', berkas: SHARED });
    // Only the replaced file is expected here; the newer one is still on offer.
    expect(t.release).toHaveBeenCalledWith(first);
    expect(t.api.postMultipart).not.toHaveBeenCalled();
    t.state.dispose();
  });

  it('arriving during another send waits in the inbox until that send has ended', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    await share({ ...SHARED, name: 'pertama.mp4', path: 'content://1' });
    await t.state.unggahDanProses();
    expect(t.state.get().tahap).toBe('memproses');
    // The first job is still running, as the polls keep answering 'proses', so this file must stay
    // in the inbox and leave the current send alone.
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    expect(ShareInbox.instance.waiting).toBe('file');
    t.state.dispose();
  });

  it.each([
    ['holding no photo or video', 'Berkas "dibagikan.mp4" bukan foto atau video yang dapat dipakai.'],
    ['too large for the worker to keep', 'Berkas yang dibagikan terlalu besar. Maksimal 2 GB.'],
  ])('%s, it is refused in words and never offered', async (name, text) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    if (name.startsWith('too large')) {
      // This delivery carries no file, which is why its refusal text has no name in it, unlike the
      // other row's.
      ShareInbox.instance.deliver({ kind: 'too-large' });
      await vi.advanceTimersByTimeAsync(0);
    } else {
      // Queued before sharing, because the head is read while share() runs; random bytes match
      // neither a photo nor a video.
      t.readHead.mockResolvedValueOnce(randomBytes(512));
      await share();
    }
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: text });
    expect(t.api.postMultipart).not.toHaveBeenCalled();
    t.state.dispose();
  });
});

describe('a file shared in after a send has ended', () => {
  it.each([
    ['finished', 'sukses'],
    ['failed', 'gagal'],
  ] as const)('after a %s send it is offered at once', async (_name, ended) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    if (ended === 'gagal') t.api.postMultipart.mockRejectedValueOnce(new ApiException('Berkas kosong.', 400));
    // Replaces the default 'proses' answer, which would keep the job running and never reach
    // 'sukses'.
    t.api.get.mockResolvedValue({
      ok: true,
      status: 'completed',
      progress: 100,
      url: 'https://svc.test/h.mp4',
    });
    await share({ ...SHARED, name: 'pertama.mp4', path: 'content://1' });
    await t.state.unggahDanProses();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.state.get().tahap).toBe(ended);
    await share();
    // The link of a finished send and the text of a failed one must both be gone, or the new offer
    // would show the old outcome.
    expect(t.state.get()).toMatchObject({
      tahap: 'konfirmasi',
      berkas: SHARED,
      tautan: null,
      pesanGagal: null,
    });
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    expect(ShareInbox.instance.waiting).toBeNull();
    t.state.dispose();
  });
});

describe('offline', () => {
  it('a send that fails offline says so calmly, keeps the file and goes again when the network is back', async () => {
    const t = setup(false);
    await vi.advanceTimersByTimeAsync(550);
    // Only the first upload is rejected; the next call falls back to the default answer with 'j1',
    // so the repeat can succeed.
    t.api.postMultipart.mockRejectedValueOnce(new ApiException('Kamu sedang offline.'));
    await share();
    await t.state.unggahDanProses();
    // The file must survive the failure, since the automatic repeat has nothing else to send.
    expect(t.state.get()).toMatchObject({
      tahap: 'gagal',
      pesanGagal: 'Kamu sedang offline.',
      berkas: SHARED,
    });

    t.net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // The second call comes from the network's return alone, without another tap.
    expect(t.api.postMultipart).toHaveBeenCalledTimes(2);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j1', berkas: SHARED });
    t.state.dispose();
  });

  it('a failure while online keeps its own words and is not sent again by itself', async () => {
    const t = setup(true);
    await vi.advanceTimersByTimeAsync(550);
    t.api.postMultipart.mockRejectedValueOnce(new ApiException('Berkas kosong.', 400));
    await share();
    await t.state.unggahDanProses();
    expect(t.state.get().pesanGagal).toBe('Berkas kosong.');
    // Even a fresh online signal must not repeat a send that failed while the network was up.
    t.net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    t.state.dispose();
  });
});
