import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackChannel } from '../../lib/snack-channel';
import { ShareInbox } from '../../platform/share-inbox';
import { ApiException } from '../../services/api-answer';
import type { ApiClient, JsonMap } from '../../services/api-client';
import { networkDouble } from '../../test-kit/network-double';
import type { BerkasTerpilih } from './anti-kompres-flow';
import { AntiKompresPageState } from './anti-kompres-state';

const SHARED: BerkasTerpilih = { name: 'dibagikan.mp4', path: 'content://media/7', size: 1024 * 1024 };

function setup(online = true) {
  const api = {
    baseUrl: 'https://svc.test',
    get: vi.fn(async (): Promise<JsonMap> => ({ ok: true, status: 'proses' })),
    postMultipart: vi.fn(async (): Promise<JsonMap> => ({ ok: true, jobId: 'j1' })),
  };
  const net = networkDouble(online);
  const pick = vi.fn(async () => null);
  const state = new AntiKompresPageState(
    api as unknown as ApiClient,
    {
      files: { pick, release: () => {} },
      clipboard: { copy: async () => {}, read: async () => null },
      network: net.network,
    },
    { refreshJobs: async () => {}, snacks: new SnackChannel() },
  );
  state.start();
  return { api, net, state, pick };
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
    expect(t.api.postMultipart).toHaveBeenCalledWith(
      '/api/upload',
      'content://media/7',
      { filename: 'dibagikan.mp4' },
      expect.anything(),
    );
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
