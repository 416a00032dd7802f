import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackChannel } from '../../lib/snack-channel';
import { ShareInbox } from '../../platform/share-inbox';
import { ApiException } from '../../services/api-answer';
import type { ApiClient, JsonMap } from '../../services/api-client';
import { videoHead } from '../../test-kit/hd-page-fixture';
import { randomBytes } from '../../test-kit/media-samples';
import { networkDouble } from '../../test-kit/network-double';
import type { BerkasTerpilih } from './anti-kompres-flow';
import { AntiKompresPageState } from './anti-kompres-state';

const SHARED: BerkasTerpilih = { name: 'dibagikan.mp4', path: 'content://media/7', size: 1024 * 1024 };

/** The upload of `SHARED`, as the page hands it to the client. */
const SHARED_UPLOAD = ['/api/upload', 'content://media/7', { filename: 'dibagikan.mp4' }, expect.anything()];

function setup(online = true) {
  const api = {
    baseUrl: 'https://svc.test',
    get: vi.fn(async (): Promise<JsonMap> => ({ ok: true, status: 'proses' })),
    postMultipart: vi.fn(async (): Promise<JsonMap> => ({ ok: true, jobId: 'j1' })),
  };
  const net = networkDouble(online);
  const pick = vi.fn(async () => null);
  const readHead = vi.fn(videoHead);
  const state = new AntiKompresPageState(
    api as unknown as ApiClient,
    {
      files: { pick, release: () => {} },
      clipboard: { copy: async () => {}, read: async () => null },
      uploads: { open: vi.fn(), readHead },
      network: net.network,
    },
    { refreshJobs: async () => {}, snacks: new SnackChannel() },
  );
  state.start();
  return { api, net, state, pick, readHead };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  ShareInbox.reset();
});

describe('a file shared into the app', () => {
  it('waiting before the page opened is sent once the page is ready, without the picker', async () => {
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    const t = setup();
    await vi.advanceTimersByTimeAsync(549);
    expect(t.api.postMultipart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.postMultipart.mock.lastCall).toEqual(SHARED_UPLOAD);
    expect(t.state.get()).toMatchObject({ berkas: SHARED, idPekerjaan: 'j1', tahap: 'memproses' });
    expect(t.pick).not.toHaveBeenCalled();
    expect(ShareInbox.instance.waiting).toBeNull();
    t.state.dispose();
  });

  it('arriving during another send waits in the inbox until that send has ended', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    ShareInbox.instance.deliver({
      kind: 'file',
      file: { ...SHARED, name: 'pertama.mp4', path: 'content://1' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().tahap).toBe('memproses');
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    expect(ShareInbox.instance.waiting).toBe('file');
    t.state.dispose();
  });
});

describe('a file shared in after a send has ended', () => {
  it.each([
    ['finished', 'sukses'],
    ['failed', 'gagal'],
  ] as const)('after a %s send it is sent at once', async (_name, ended) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    if (ended === 'gagal') t.api.postMultipart.mockRejectedValueOnce(new ApiException('Berkas kosong.', 400));
    t.api.get.mockResolvedValue({
      ok: true,
      status: 'completed',
      progress: 100,
      url: 'https://svc.test/h.mp4',
    });
    ShareInbox.instance.deliver({
      kind: 'file',
      file: { ...SHARED, name: 'pertama.mp4', path: 'content://1' },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.state.get().tahap).toBe(ended);
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.postMultipart.mock.lastCall).toEqual(SHARED_UPLOAD);
    expect(ShareInbox.instance.waiting).toBeNull();
    t.state.dispose();
  });

  it('holding no photo or video, it is refused with its name and never sent', async () => {
    const t = setup();
    t.readHead.mockResolvedValueOnce(randomBytes(512));
    await vi.advanceTimersByTimeAsync(550);
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get()).toMatchObject({
      tahap: 'gagal',
      pesanGagal: 'Berkas "dibagikan.mp4" bukan foto atau video yang dapat dipakai.',
    });
    expect(t.api.postMultipart).not.toHaveBeenCalled();
    t.state.dispose();
  });
});

describe('offline', () => {
  it('a send that fails offline says so calmly, keeps the file and goes again when the network is back', async () => {
    const t = setup(false);
    await vi.advanceTimersByTimeAsync(550);
    t.api.postMultipart.mockRejectedValueOnce(new ApiException('Kamu sedang offline.'));
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get()).toMatchObject({
      tahap: 'gagal',
      pesanGagal: 'Kamu sedang offline.',
      berkas: SHARED,
    });

    t.net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.postMultipart).toHaveBeenCalledTimes(2);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j1', berkas: SHARED });
    t.state.dispose();
  });

  it('a failure while online keeps its own words and is not sent again by itself', async () => {
    const t = setup(true);
    await vi.advanceTimersByTimeAsync(550);
    t.api.postMultipart.mockRejectedValueOnce(new ApiException('Berkas kosong.', 400));
    ShareInbox.instance.deliver({ kind: 'file', file: SHARED });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().pesanGagal).toBe('Berkas kosong.');
    t.net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    t.state.dispose();
  });
});
