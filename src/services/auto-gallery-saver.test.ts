import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from './api-client';
import { AutoGallerySaver } from './auto-gallery-saver';
import { GallerySaver } from './gallery-saver';

describe('fileName', () => {
  it.each([
    ['AM Render', 'AM_Render.mp4'],
    ['Render: Final!!', 'Render_Final.mp4'],
    ['-draft-', '-draft-.mp4'],
    ['!!!', 'am-render.mp4'],
    ['Видео', 'am-render.mp4'],
    ['', 'am-render.mp4'],
    ['a__b', 'a__b.mp4'],
  ])('%j → %j', (title, name) => {
    expect(AutoGallerySaver.fileName(title)).toBe(name);
  });
});

interface Save {
  deliveryPending: boolean;
  jobId: string;
  resultSaved: boolean;
  title: string;
  type: string;
  url: string | null;
}

const pending = (over: Partial<Save> = {}): Save => ({
  deliveryPending: true,
  jobId: 'r1',
  resultSaved: true,
  title: 'Klip Saya',
  type: 'am',
  url: '/api/am/result/r1.mp4',
  ...over,
});

function fakeApi() {
  return {
    baseUrl: 'http://svc.test/',
    token: 't',
    getBytesAt: vi.fn(async (_url: string) => new Uint8Array([1, 2, 3])),
  };
}

const save = (api: ReturnType<typeof fakeApi>, job: Save) =>
  AutoGallerySaver.maybeSave(
    api as unknown as ApiClient,
    job.deliveryPending,
    job.jobId,
    job.resultSaved,
    job.title,
    job.type,
    job.url,
  );

describe('AutoGallerySaver.maybeSave', () => {
  beforeEach(() => {
    AutoGallerySaver.reset();
  });

  it('downloads a kept, undelivered render once and saves it under its title', async () => {
    const api = fakeApi();
    const permission = vi.spyOn(GallerySaver, 'requestPermission').mockResolvedValue(true);
    const saveVideo = vi.spyOn(GallerySaver, 'saveVideo').mockResolvedValue(true);
    await save(api, pending());
    await save(api, pending());
    expect(api.getBytesAt).toHaveBeenCalledTimes(1);
    expect(api.getBytesAt).toHaveBeenCalledWith('http://svc.test/api/am/result/r1.mp4');
    expect(saveVideo).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'Klip_Saya.mp4');
    expect(permission).toHaveBeenCalledTimes(1);
  });

  it('fetches an absolute result address as it is', async () => {
    const api = fakeApi();
    vi.spyOn(GallerySaver, 'requestPermission').mockResolvedValue(true);
    vi.spyOn(GallerySaver, 'saveVideo').mockResolvedValue(true);
    await save(api, pending({ url: 'https://cdn.test/r1.mp4' }));
    expect(api.getBytesAt).toHaveBeenCalledWith('https://cdn.test/r1.mp4');
  });

  it.each<[string, Partial<Save>]>([
    ['an HD job', { type: 'hd' }],
    ['a delivered render', { deliveryPending: false }],
    ['a result the server does not keep', { resultSaved: false }],
    ['an empty address', { url: '' }],
    ['no address', { url: null }],
    ['an address of blanks', { url: '   ' }],
  ])('skips %s without asking for permission', async (_name, over) => {
    const api = fakeApi();
    const permission = vi.spyOn(GallerySaver, 'requestPermission').mockResolvedValue(true);
    await save(api, pending(over));
    expect(permission).not.toHaveBeenCalled();
    expect(api.getBytesAt).not.toHaveBeenCalled();
  });

  it.each<[string, (api: ReturnType<typeof fakeApi>) => void]>([
    ['permission is refused', () => vi.spyOn(GallerySaver, 'requestPermission').mockResolvedValueOnce(false)],
    [
      'the download fails',
      (api) => api.getBytesAt.mockRejectedValueOnce(new ApiException('Gagal mengunduh (404).', 404)),
    ],
    ['the save answers false', () => vi.spyOn(GallerySaver, 'saveVideo').mockResolvedValueOnce(false)],
  ])('tries again on the next refresh when %s', async (_name, breakOnce) => {
    const api = fakeApi();
    vi.spyOn(GallerySaver, 'requestPermission').mockResolvedValue(true);
    const saveVideo = vi.spyOn(GallerySaver, 'saveVideo').mockResolvedValue(true);
    breakOnce(api);
    await save(api, pending());
    expect(AutoGallerySaver.attempted.has('r1')).toBe(false);
    await save(api, pending());
    expect(saveVideo).toHaveBeenLastCalledWith(expect.any(Uint8Array), 'Klip_Saya.mp4');
    expect(AutoGallerySaver.attempted.has('r1')).toBe(true);
  });

  it('starts one save when two refreshes offer the same job at once', async () => {
    const api = fakeApi();
    let grant!: (ok: boolean) => void;
    vi.spyOn(GallerySaver, 'requestPermission').mockReturnValue(new Promise((resolve) => (grant = resolve)));
    vi.spyOn(GallerySaver, 'saveVideo').mockResolvedValue(true);
    const first = save(api, pending());
    const second = save(api, pending());
    grant(true);
    await Promise.all([first, second]);
    expect(api.getBytesAt).toHaveBeenCalledTimes(1);
  });
});

describe('result download over loopback', () => {
  const seen: { host: string; auth: string | undefined }[] = [];
  const servers: http.Server[] = [];
  const urls: string[] = [];

  beforeAll(async () => {
    for (const name of ['service', 'elsewhere']) {
      const server = http.createServer((req, res) => {
        seen.push({ host: name, auth: req.headers.authorization });
        res.writeHead(200, { 'content-type': 'video/mp4' });
        res.end(Buffer.from([9, 9]));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  beforeEach(() => {
    AutoGallerySaver.reset();
    seen.length = 0;
    vi.spyOn(GallerySaver, 'requestPermission').mockResolvedValue(true);
    vi.spyOn(GallerySaver, 'saveVideo').mockResolvedValue(true);
  });

  it('sends the bearer token to the service only, never to another origin', async () => {
    const api = new ApiClient({ baseUrl: urls[0] });
    api.token = 'rahasia';
    await AutoGallerySaver.maybeSave(api, true, 'own', true, 'A', 'am', '/api/am/result/own.mp4');
    await AutoGallerySaver.maybeSave(api, true, 'cdn', true, 'B', 'am', `${urls[1]}/r/cdn.mp4`);
    expect(seen).toEqual([
      { host: 'service', auth: 'Bearer rahasia' },
      { host: 'elsewhere', auth: undefined },
    ]);
  });
});
