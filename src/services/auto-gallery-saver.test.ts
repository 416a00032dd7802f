/*
 * Checks how a finished render reaches the gallery: the file name, the conditions and retries of
 * an unasked save, the token on the download, and the offer made on the web. The groups that save
 * first reset the process-wide saver and hand it an in-memory store, so a job saved by one test
 * cannot block the next. Permission and the final save are spied on while the real queue runs
 * between them, so `getBytesAt` calls count downloads. The loopback group puts a real API client
 * and two HTTP servers behind the same calls to see which headers leave.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackedJob } from '../models/tracked-job';
import type { SavedJobStore } from '../platform/device-types';
import { ApiException } from './api-answer';
import { ApiClient, type JsonMap } from './api-client';
import { AutoGallerySaver } from './auto-gallery-saver';
import { GallerySaver } from './gallery-saver';

describe('fileName', () => {
  // A run of characters outside ASCII letters, digits, `_` and `-` becomes one `_`, then
  // underscores are cut from both ends: "Render: Final!!" turns into "Render_Final_" and ends as
  // "Render_Final". A title with nothing left takes the fallback name.
  it.each([
    ['AM Render', 'AM_Render.mp4'],
    ['Render: Final!!', 'Render_Final.mp4'],
    ['-draft-', '-draft-.mp4'],
    ['!!!', 'am-render.mp4'],
    ['Видео', 'am-render.mp4'],
    ['', 'am-render.mp4'],
    ['a__b', 'a__b.mp4'],
    ['__Final__', 'Final.mp4'],
  ])('%j → %j', (title, name) => {
    expect(AutoGallerySaver.instance.fileName(title)).toBe(name);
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

/**
 * Passes every condition of `maybeSave` as it stands, so overriding one field shows the effect of
 * that field alone.
 */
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
  AutoGallerySaver.instance.maybeSave(
    api as unknown as ApiClient,
    job.deliveryPending,
    job.jobId,
    job.resultSaved,
    job.title,
    job.type,
    job.url,
  );

let clock = 0;
let stored: string[] = [];
/**
 * `stored` plays the device's memory and outlives a reset of the saver. The lists are copied
 * because the saver keeps pushing to its own array; sharing it would change `stored` before `save`
 * was called.
 */
const memoryStore: SavedJobStore = {
  load: async () => [...stored],
  save: async (ids) => {
    stored = [...ids];
  },
  clear: async () => {
    stored = [];
  },
};

describe('AutoGallerySaver maybeSave', () => {
  beforeEach(() => {
    clock = 0;
    stored = [];
    AutoGallerySaver.reset();
    // Must follow the reset, since it configures the current instance. The clock is read through a
    // closure, so assigning `clock` moves time without timers.
    AutoGallerySaver.instance.use({ store: memoryStore, now: () => clock });
  });

  it('downloads a kept, undelivered render once and saves it under its title', async () => {
    const api = fakeApi();
    const permission = vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
    const saveVideo = vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(true);
    await save(api, pending());
    await save(api, pending());
    expect(api.getBytesAt).toHaveBeenCalledTimes(1);
    expect(api.getBytesAt).toHaveBeenCalledWith('http://svc.test/api/am/result/r1.mp4');
    expect(saveVideo).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'Klip_Saya.mp4');
    expect(permission).toHaveBeenCalledTimes(1);
  });

  it('fetches an absolute result address as it is', async () => {
    const api = fakeApi();
    vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
    vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(true);
    await save(api, pending({ url: 'https://cdn.test/r1.mp4' }));
    expect(api.getBytesAt).toHaveBeenCalledWith('https://cdn.test/r1.mp4');
  });

  // All but the last row stop at the saver's first check. An address of blanks is truthy and gets
  // past it, so that row depends on `mediaUrl` finding no address in it.
  it.each<[string, Partial<Save>]>([
    ['an HD job', { type: 'hd' }],
    ['a delivered render', { deliveryPending: false }],
    ['a result the server does not keep', { resultSaved: false }],
    ['an empty address', { url: '' }],
    ['no address', { url: null }],
    ['an address of blanks', { url: '   ' }],
  ])('skips %s without asking for permission', async (_name, over) => {
    const api = fakeApi();
    const permission = vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
    await save(api, pending(over));
    expect(permission).not.toHaveBeenCalled();
    expect(api.getBytesAt).not.toHaveBeenCalled();
  });

  // Each row breaks a different step, one of them by throwing, yet all must end in the same
  // failure count and back-off.
  it.each<[string, (api: ReturnType<typeof fakeApi>) => void]>([
    [
      'permission is refused',
      () => vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(false),
    ],
    [
      'the download fails',
      (api) => api.getBytesAt.mockRejectedValue(new ApiException('Gagal mengunduh (404).', 404)),
    ],
    ['the save answers false', () => vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(false)],
  ])(
    'when %s, tries again after 1 min, then 2 min, and gives up after three tries',
    async (_name, breakIt) => {
      const api = fakeApi();
      const permission = vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
      vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(true);
      // Runs after the working answers are set, because its own answer has to replace one of them.
      breakIt(api);
      const triesAt = async (ms: number) => {
        clock = ms;
        await save(api, pending());
        return permission.mock.calls.length;
      };
      // The count is cumulative. The failure at 0 sets the next try to 60,000; the one at 60,000
      // doubles the wait and sets 60,000 + 120,000 = 180,000. A millisecond earlier nothing is
      // tried, and at the exact instant it is.
      expect(await triesAt(0)).toBe(1);
      // A failed job has to leave `attempted`, or the next call would return before it looked at
      // the back-off.
      expect(AutoGallerySaver.instance.attempted.has('r1')).toBe(false);
      expect(await triesAt(4_000)).toBe(1);
      expect(await triesAt(59_999)).toBe(1);
      expect(await triesAt(60_000)).toBe(2);
      expect(await triesAt(60_000 + 119_999)).toBe(2);
      expect(await triesAt(180_000)).toBe(3);
      // The wait after the third failure ended long ago, at 420,000; it is the limit of three
      // tries that still holds the job back.
      expect(await triesAt(10 * 3_600_000)).toBe(3);
    },
  );

  it('a try that succeeds after a failure saves the render once', async () => {
    const api = fakeApi();
    vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
    const saveVideo = vi
      .spyOn(GallerySaver.instance, 'saveVideo')
      .mockResolvedValueOnce(false)
      .mockResolvedValue(true);
    await save(api, pending());
    clock = 60_000;
    await save(api, pending());
    // Far past the back-off, so only the job's place in `attempted` prevents a third save.
    clock = 600_000;
    await save(api, pending());
    expect(saveVideo).toHaveBeenCalledTimes(2);
    expect(AutoGallerySaver.instance.attempted.has('r1')).toBe(true);
  });

  it('remembers saved renders across starts, so a reload does not download them again', async () => {
    const api = fakeApi();
    vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
    vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(true);
    await save(api, pending());
    expect(stored).toEqual(['r1']);
    // A new start: a fresh saver, handed the same store by the root.
    AutoGallerySaver.reset();
    AutoGallerySaver.instance.use({ store: memoryStore, now: () => clock });
    await save(api, pending());
    // "r1" is found in the loaded list and skipped, while "r2" is new: two downloads in total, one
    // before the reset and one after.
    await save(api, pending({ jobId: 'r2' }));
    expect(api.getBytesAt).toHaveBeenCalledTimes(2);
    expect(stored).toEqual(['r1', 'r2']);
  });

  // Goes through the real record reader, because the rule lives there: only the boolean `true`
  // marks a delivery as pending, so a missing flag or the text "true" must not start a download.
  it.each<[string, JsonMap]>([
    ['false', { deliveryPending: false }],
    ['absent', {}],
    ['the text "true"', { deliveryPending: 'true' }],
  ])('a delivered render (deliveryPending %s) is never saved', async (_name, flag) => {
    const api = fakeApi();
    vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
    const job = TrackedJob.fromAm({
      id: 'd1',
      title: 'T',
      resultSaved: true,
      url: '/api/am/result/d1.mp4',
      ...flag,
    });
    await AutoGallerySaver.instance.maybeSave(
      api as unknown as ApiClient,
      job.deliveryPending,
      job.jobId,
      job.resultSaved,
      job.title,
      job.type,
      job.url,
    );
    expect(api.getBytesAt).not.toHaveBeenCalled();
  });

  it('starts one save when two refreshes offer the same job at once', async () => {
    const api = fakeApi();
    let grant!: (ok: boolean) => void;
    vi.spyOn(GallerySaver.instance, 'requestPermission').mockReturnValue(
      new Promise((resolve) => (grant = resolve)),
    );
    vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(true);
    // Neither call is awaited here. The first runs up to its first wait and has put "r1" into
    // `attempted` by then, so the second finds it there and returns. Inserting after a wait would
    // let both through.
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
    // One after the other, so `urls[0]` is the service and `urls[1]` the other host. They differ
    // only in port, which is enough to make them different origins.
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
    stored = [];
    AutoGallerySaver.reset();
    AutoGallerySaver.instance.use({ store: memoryStore });
    // Emptied in place, as the server handlers hold on to this same array.
    seen.length = 0;
    vi.spyOn(GallerySaver.instance, 'requestPermission').mockResolvedValue(true);
    vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(true);
  });

  it('sends the bearer token to the service only, never to another origin', async () => {
    const api = new ApiClient({ baseUrl: urls[0] });
    api.token = 'rahasia';
    // The gallery here has no direct download, so the bytes come through the API client, and it is
    // the client's own choice of headers that is checked. The job ids differ, or the second call
    // would be skipped as already attempted.
    await AutoGallerySaver.instance.maybeSave(api, true, 'own', true, 'A', 'am', '/api/am/result/own.mp4');
    await AutoGallerySaver.instance.maybeSave(api, true, 'cdn', true, 'B', 'am', `${urls[1]}/r/cdn.mp4`);
    expect(seen).toEqual([
      { host: 'service', auth: 'Bearer rahasia' },
      { host: 'elsewhere', auth: undefined },
    ]);
  });
});

describe('on the web, renders are offered rather than downloaded unasked', () => {
  beforeEach(() => {
    stored = [];
    AutoGallerySaver.reset();
    GallerySaver.reset();
    // Set again for each test, because a new saver starts with `automatic` on.
    AutoGallerySaver.instance.use({ store: memoryStore, now: () => 0, automatic: false });
  });

  it('downloads nothing by itself, marks each render offered and announces the first offer once', async () => {
    const api = fakeApi();
    const announce = vi.fn();
    // Registered before the first offer: the saver marks the offer as announced even when nobody
    // listens, so a later listener would not be called.
    AutoGallerySaver.instance.onFirstOffer(announce);
    for (const jobId of ['r1', 'r2', 'r3']) await save(api, pending({ jobId }));
    await save(api, pending({ jobId: 'r1' }));
    expect(api.getBytesAt).not.toHaveBeenCalled();
    expect(AutoGallerySaver.instance.offers.get()).toEqual(['r1', 'r2', 'r3']);
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it('"Simpan" downloads the offered renders one at a time, remembers them and takes their badges off', async () => {
    const api = fakeApi();
    let running = 0;
    let most = 0;
    api.getBytesAt.mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      // Keeps each download open for a moment, so that two running side by side would raise `most`
      // to 2.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return new Uint8Array([1]);
    });
    vi.spyOn(GallerySaver.instance, 'saveVideo').mockResolvedValue(true);
    for (const jobId of ['r1', 'r2', 'r3']) await save(api, pending({ jobId }));
    expect(await AutoGallerySaver.instance.saveOffered()).toBe(3);
    expect(most).toBe(1);
    expect(AutoGallerySaver.instance.offers.get()).toEqual([]);
    expect(stored).toEqual(['r1', 'r2', 'r3']);
  });

  it('a render saved in an earlier run is not offered again', async () => {
    // Assigning this after `use` still works, because the saver loads the store only when the
    // first job asks for the saved ids.
    stored = ['r1'];
    await save(fakeApi(), pending({ jobId: 'r1' }));
    expect(AutoGallerySaver.instance.offers.get()).toEqual([]);
  });
});
