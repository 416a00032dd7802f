import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowSnack } from '../../components/snack-bar';
import { type ApiClient, ApiException, type JsonMap } from '../../services/api-client';
import { type Deferred, deferred } from '../../test-kit/deferred';
import {
  type AntiKompresDevice,
  AntiKompresPageState,
  ambilIdJob,
  type BerkasTerpilih,
  bacaStatus,
  batasUnggahDetik,
  estimasiUploadDetik,
  Gagal,
  labelTahap,
  pesanRamah,
  TEXTS,
} from './anti-kompres-state';

const MiB = 1_048_576;
const BASE = 'http://svc.test';

describe('estimasiUploadDetik', () => {
  it.each([
    [0, 180],
    [MiB, 188],
    [10 * MiB, 260],
    [MiB / 16, 181], // 0.5 s rounds away from zero
    [52.5 * MiB, 600],
    [100 * MiB, 600],
  ])('%d bytes → %d s', (size, seconds) => {
    expect(estimasiUploadDetik(size)).toBe(seconds);
  });

  it.each([
    [MiB, 188],
    [100 * MiB, 980],
    [1024 * MiB, 8372],
  ])('where progress cannot be seen, %d bytes may take %d s (no ten-minute cap)', (size, seconds) => {
    expect(batasUnggahDetik(size)).toBe(seconds);
  });
});

describe('ambilIdJob', () => {
  it.each<[string, JsonMap, string | null]>([
    ['number under data.job.job_id', { data: { job: { job_id: 123 } } }, '123'],
    ['blank only id', { id: '   ' }, null],
    ['nothing at all', { ok: true }, null],
    ['inner wins over outer', { data: { jobId: 'outer', job: { id: 'inner' } } }, 'inner'],
    ['job then data nesting, trimmed', { job: { data: { jobId: ' j1 ' } } }, 'j1'],
    ['outer key order jobId, job_id, id', { data: { id: 'c', job_id: 'b' } }, 'b'],
    ['non-map data falls back to the answer', { data: [1, 2], id: 'top' }, 'top'],
    ['top-level id behind a wrapper without one', { data: { name: 'x' }, id: 'top' }, 'top'],
    ['booleans are not ids', { jobId: true }, null],
  ])('%s', (_name, answer, id) => {
    expect(ambilIdJob(answer)).toBe(id);
  });
});

describe('bacaStatus', () => {
  it.each<[string, JsonMap, Partial<ReturnType<typeof bacaStatus>>]>([
    ['completed without progress is done at 100 %', { status: 'completed' }, { selesai: true, progres: 1 }],
    [
      'error with a stage word fails with it',
      { status: 'error', message: 'bot_sibuk' },
      { selesai: false, gagal: true, pesan: 'bot_sibuk' },
    ],
    [
      'decimal comma in a text percent',
      { state: 'running', percent: '45,5' },
      { progres: 0.455, gagal: false },
    ],
    ['a percentage above 1', { status: 'proses', progress: 80 }, { progres: 0.8 }],
    ['a percent sign is stripped', { status: 'proses', progress: '45%' }, { progres: 0.45 }],
    ['sukses is done', { status: 'sukses' }, { selesai: true, gagal: false }],
    ['batal is a failure', { status: 'batal' }, { selesai: false, gagal: true }],
    ['exactly 1 is the whole, not 1 %', { status: 'proses', progress: 1 }, { progres: 1, selesai: false }],
    ['cancel and ok together count as success', { status: 'cancel_ok' }, { selesai: true, gagal: false }],
    ['no status and no progress', {}, { selesai: false, gagal: false, progres: 0.06 }],
    ['unparsable progress text', { status: 'x', progress: 'abc' }, { progres: 0.06 }],
    [
      'first present progress key wins even if unparsable',
      { progress: 'n/a', percent: 50 },
      { progres: 0.06 },
    ],
    ['done raises a low progress', { status: 'DONE', progress: 30 }, { progres: 1 }],
    [
      'nested status under data.job',
      { data: { job: { status: 'failed', stage: 'antre' } } },
      { gagal: true },
    ],
    ['message order: stage before error', { stage: 'antre', error: 'boom' }, { pesan: 'antre' }],
    ['error is the last message source', { status: 'gagal', error: 'boom' }, { gagal: true, pesan: 'boom' }],
    [
      'a path link gets the base address',
      { status: 'success', resultUrl: '/files/a.mp4' },
      { tautan: `${BASE}/files/a.mp4` },
    ],
    [
      'an absolute link is kept',
      { status: 'success', downloadUrl: 'https://cdn.test/a.mp4' },
      { tautan: 'https://cdn.test/a.mp4' },
    ],
    [
      'link inside a result object',
      { status: 'done', result: { file: '/f/b.mp4' } },
      { tautan: `${BASE}/f/b.mp4` },
    ],
    ['no link', { status: 'done' }, { tautan: null }],
  ])('%s', (_name, answer, expected) => {
    expect(bacaStatus(answer, BASE)).toMatchObject(expected);
  });

  it('does not double the slash when the base ends in one', () => {
    expect(bacaStatus({ status: 'done', url: '/r.mp4' }, `${BASE}//`).tautan).toBe(`${BASE}/r.mp4`);
  });
});

describe('labelTahap', () => {
  it.each([
    ['antre', 'Menyiapkan antrean'],
    [' PILIH_BOT ', 'Mencari bot tercepat'],
    ['cek_keanggotaan', 'Memverifikasi keanggotaan grup'],
    ['buat_fotolive_mp4', 'Membuat video live'],
    ['mengirim_ke_grup', 'Mengirim ke WhatsApp'],
    ['sukses', 'Selesai'],
    ['gagal', 'Proses gagal'],
    ['bot_sibuk', 'Bot Sibuk'],
    ['SERVER sibuk  ANTRE', 'Server Sibuk Antre'],
    ['Proses gagal. Silakan coba lagi.', 'Proses Gagal. Silakan Coba Lagi.'],
    ['', 'Memproses video…'],
    ['__', 'Memproses video…'],
    ['constructor', 'Constructor'],
  ])('%j → %j', (text, label) => {
    expect(labelTahap(text)).toBe(label);
  });
});

describe('pesanRamah', () => {
  it.each<[string, unknown, string]>([
    ['own failure', new Gagal('Teks sendiri.'), 'Teks sendiri.'],
    [
      'service client connection failure shows its message',
      new ApiException('Tidak dapat terhubung ke server. fetch failed'),
      'Tidak dapat terhubung ke server. fetch failed',
    ],
    [
      'service client time-out shows its message',
      new ApiException('Server terlalu lama merespons. Coba lagi.'),
      'Server terlalu lama merespons. Coba lagi.',
    ],
    ['a refusal with a status', new ApiException('Berkas kosong.', 400), 'Berkas kosong.'],
    ['socket words', new Error('SocketException: reset by peer'), TEXTS.connectionLost],
    ['client words', 'ClientException: closed', TEXTS.connectionLost],
    ['time-out words', new Error('TimeoutException after 0:00:30'), TEXTS.serverSlow],
    ['malformed data', new SyntaxError('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    ['a map with a message', { message: ' pesan server ' }, 'pesan server'],
    ['a map with only detail', { detail: 42 }, '42'],
    ['an empty map', {}, TEXTS.generic],
    ['leading Exception label', new Error('Exception: boom'), 'boom'],
    ['leading typed label', new Error('FormatException: bad'), 'bad'],
    ['blank', new Error('   '), TEXTS.generic],
  ])('%s', (_name, error, text) => {
    expect(pesanRamah(error)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------

function berkas(name = 'video.mp4', size = MiB): BerkasTerpilih {
  return { name, path: `blob:${BASE}/${name}`, size };
}

function setup() {
  const api = {
    baseUrl: BASE,
    token: 't',
    get: vi.fn<(path: string) => Promise<JsonMap>>(),
    postMultipart: vi.fn<(...args: unknown[]) => Promise<JsonMap>>(),
  };
  const device = {
    pickFile: vi.fn<AntiKompresDevice['files']['pick']>(),
    copyText: vi.fn<AntiKompresDevice['clipboard']['copy']>(async () => undefined),
    showSnack: vi.fn<ShowSnack>(),
    releaseFile: vi.fn<(file: BerkasTerpilih) => void>(),
  };
  const refreshJobs = vi.fn(async () => undefined);
  const facilities: AntiKompresDevice = {
    files: { pick: device.pickFile, release: device.releaseFile },
    clipboard: { copy: device.copyText, read: async () => null },
  };
  const state = new AntiKompresPageState(api as unknown as ApiClient, facilities, {
    refreshJobs,
    showSnack: device.showSnack,
  });
  state.start();
  return { api, device, refreshJobs, state };
}

type Setup = ReturnType<typeof setup>;

/** Opens the page, picks `file` and lets the upload answer with job "j1", whose first poll goes out. */
async function toProcessing(t: Setup, file = berkas()): Promise<void> {
  await vi.advanceTimersByTimeAsync(550);
  t.device.pickFile.mockResolvedValueOnce(file);
  t.api.postMultipart.mockResolvedValueOnce({ ok: true, jobId: 'j1' });
  await t.state.pilihBerkas();
  expect(t.state.get().idPekerjaan).toBe('j1');
}

const running = (extra: JsonMap = {}): JsonMap => ({ ok: true, status: 'proses', ...extra });

describe('AntiKompresPageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the placeholders for exactly 550 ms', async () => {
    const { state } = setup();
    await vi.advanceTimersByTimeAsync(549);
    expect(state.get().tahap).toBe('memuat');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.get().tahap).toBe('siap');
  });

  it('uploads the picked file with its name and limit, then follows the job to success', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const upload = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(upload.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas('klip.mp4', MiB));
    const picking = t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(0);

    expect(t.state.get()).toMatchObject({
      tahap: 'mengunggah',
      sisaDetik: 188,
      labelStatus: 'Mengunggah berkas…',
    });
    expect(t.api.postMultipart).toHaveBeenCalledWith(
      '/api/upload',
      `blob:${BASE}/klip.mp4`,
      { filename: 'klip.mp4' },
      { fileName: 'klip.mp4', timeoutMs: 188_000, stallMs: 60_000, signal: expect.any(AbortSignal) },
    );
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state.get().sisaDetik).toBe(185);
    expect(t.state.progresTampilan()).toBeCloseTo(0.04);

    t.api.get.mockResolvedValue(running({ stage: 'pilih_bot', progress: 10 }));
    upload.resolve({ data: { job_id: 77 } });
    await picking;
    expect(t.refreshJobs).toHaveBeenCalledTimes(1);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: '77' });
    // The first poll goes out at once, not after a period.
    expect(t.api.get).toHaveBeenCalledWith('/api/job/77');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().labelStatus).toBe('Mencari bot tercepat');

    t.api.get.mockResolvedValue({ status: 'success', resultUrl: '/api/files/77.mp4' });
    await vi.advanceTimersByTimeAsync(900);
    expect(t.state.get()).toMatchObject({
      tahap: 'sukses',
      tautan: `${BASE}/api/files/77.mp4`,
      labelStatus: 'Selesai',
    });
    expect(t.state.progresTampilan()).toBe(1);
    const calls = t.api.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.get).toHaveBeenCalledTimes(calls);
  });

  it('keeps one poll request in flight and drops the ticks that fall while it waits', async () => {
    const t = setup();
    const answer = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(answer.promise);
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(900 * 4);
    expect(t.api.get).toHaveBeenCalledTimes(1);

    t.api.get.mockResolvedValue(running());
    answer.resolve(running());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(t.api.get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(900);
    expect(t.api.get).toHaveBeenCalledTimes(3);
  });

  it('gives the job up after 300 answers without an end', async () => {
    const t = setup();
    t.api.get.mockResolvedValue(running());
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(900 * 298);
    expect(t.state.get().tahap).toBe('memproses');
    await vi.advanceTimersByTimeAsync(900);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.tooLong });
    expect(t.api.get).toHaveBeenCalledTimes(300);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(t.api.get).toHaveBeenCalledTimes(300);
  });

  it('counts failed polls in a row: blips between good answers never end a job that finishes', async () => {
    const t = setup();
    const down = new ApiException('Tidak dapat terhubung ke server. fetch failed');
    for (const step of ['blip', 'good', 'blip', 'good', 'blip', 'good'])
      if (step === 'blip') t.api.get.mockRejectedValueOnce(down);
      else t.api.get.mockResolvedValueOnce(running({ progress: 50 }));
    t.api.get.mockResolvedValue({ status: 'sukses' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(900 * 6);
    expect(t.state.get()).toMatchObject({ tahap: 'sukses', progres: 1 });
    expect(t.api.get).toHaveBeenCalledTimes(7);
  });

  it('ends with the connection text on the third failed poll in a row', async () => {
    const t = setup();
    const down = new ApiException('Tidak dapat terhubung ke server. fetch failed');
    t.api.get
      .mockResolvedValueOnce(running({ progress: 50 }))
      .mockRejectedValueOnce(down)
      .mockRejectedValueOnce(down)
      .mockRejectedValueOnce(down)
      .mockResolvedValue(running());
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(900 * 2);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', progres: 0.5 });
    await vi.advanceTimersByTimeAsync(900);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.connectionLost });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(t.api.get).toHaveBeenCalledTimes(4);
  });

  /** Follows job "j1" until three polls in a row fail. */
  async function toConnectionLost(t: Setup): Promise<void> {
    const down = new ApiException('Tidak dapat terhubung ke server. fetch failed');
    t.api.get.mockRejectedValueOnce(down).mockRejectedValueOnce(down).mockRejectedValueOnce(down);
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(900 * 2);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.connectionLost });
  }

  it.each<[string, JsonMap, Partial<ReturnType<Setup['state']['get']>>, number]>([
    ['done: shows the result', { status: 'sukses', url: '/api/files/j1.mp4' }, { tahap: 'sukses' }, 0],
    [
      'running: follows it',
      running({ stage: 'mengirim_ke_grup' }),
      { tahap: 'memproses', idPekerjaan: 'j1' },
      0,
    ],
    ['failed: sends the file again', { status: 'gagal' }, { tahap: 'memproses', idPekerjaan: 'j2' }, 1],
  ])(
    '"Coba Lagi" after a lost connection asks for the known job first; %s',
    async (_name, answer, after, uploads) => {
      const t = setup();
      await toConnectionLost(t);
      const polls = t.api.get.mock.calls.length;
      t.api.get.mockResolvedValueOnce(answer).mockResolvedValue(running());
      t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
      await t.state.unggahDanProses();
      expect(t.api.get.mock.calls[polls]).toEqual(['/api/job/j1']);
      expect(t.api.postMultipart).toHaveBeenCalledTimes(1 + uploads);
      expect(t.state.get()).toMatchObject(after);
    },
  );

  it.each<[string, (ask: Deferred<JsonMap>) => void]>([
    ['answers done', (ask) => ask.resolve({ status: 'sukses' })],
    ['fails', (ask) => ask.reject(new ApiException('Tidak dapat terhubung ke server. reset'))],
  ])(
    '"Batalkan" while "Coba Lagi" asks for the known job: the answer that %s stays off the screen',
    async (_name, land) => {
      const t = setup();
      await toConnectionLost(t);
      const ask = deferred<JsonMap>();
      t.api.get.mockReturnValueOnce(ask.promise);
      const retry = t.state.unggahDanProses();
      expect(t.state.get().tahap).toBe('memproses');
      t.state.batal();
      land(ask);
      await retry;
      expect(t.state.get()).toMatchObject({ tahap: 'siap', pesanGagal: null });
      expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    },
  );

  it('"Ganti File" after a lost connection sends the new file without asking for the old job', async () => {
    const t = setup();
    await toConnectionLost(t);
    const polls = t.api.get.mock.calls.length;
    t.device.pickFile.mockResolvedValueOnce(berkas('baru.mp4'));
    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
    t.api.get.mockResolvedValue(running());
    t.state.gantiBerkas();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.get.mock.calls[polls]).toEqual(['/api/job/j2']);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j2' });
  });

  it('"Coba Lagi" while the connection is still down shows the connection text again, sending nothing', async () => {
    const t = setup();
    await toConnectionLost(t);
    t.api.get.mockRejectedValueOnce(new ApiException('Tidak dapat terhubung ke server. fetch failed'));
    await t.state.unggahDanProses();
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.connectionLost });
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    // The job is still known, so the next try asks for it again.
    t.api.get.mockResolvedValueOnce({ status: 'sukses' });
    await t.state.unggahDanProses();
    expect(t.state.get().tahap).toBe('sukses');
  });

  it.each<[string, JsonMap, string]>([
    ['the stage word', { status: 'error', message: 'bot_sibuk' }, 'Bot Sibuk'],
    ['the fallback, capitalised', { status: 'failed' }, 'Proses Gagal. Silakan Coba Lagi.'],
  ])('shows a server failure with %s', async (_name, answer, text) => {
    const t = setup();
    t.api.get.mockResolvedValue(answer);
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: text });
  });

  it.each<[string, () => Promise<JsonMap>, string]>([
    ['an upload answer without a job id', async () => ({ ok: true, id: ' ' }), TEXTS.noJobId],
    [
      'a refused upload',
      async () => {
        throw new ApiException('Berkas kosong.', 400);
      },
      'Berkas kosong.',
    ],
  ])('fails %s and keeps the file for another try', async (_name, answer, text) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    t.device.pickFile.mockResolvedValueOnce(berkas());
    t.api.postMultipart.mockImplementationOnce(answer);
    await t.state.pilihBerkas();
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: text, berkas: berkas() });
    const seconds = t.state.get().sisaDetik;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state.get().sisaDetik).toBe(seconds);

    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
    t.api.get.mockResolvedValue(running());
    await t.state.unggahDanProses();
    expect(t.api.postMultipart).toHaveBeenLastCalledWith(
      '/api/upload',
      berkas().path,
      expect.anything(),
      expect.anything(),
    );
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j2' });
  });

  it('refuses a file without a device path', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    t.device.pickFile.mockResolvedValueOnce({ name: 'x.mp4', path: '', size: 5 });
    await t.state.pilihBerkas();
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.noPath });
    expect(t.api.postMultipart).not.toHaveBeenCalled();
  });

  it('"Coba Lagi" after a picker failure does nothing, there being no file', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    t.device.pickFile.mockRejectedValueOnce(new Error('Exception: picker crashed'));
    await t.state.pilihBerkas();
    expect(t.state.get()).toMatchObject({
      tahap: 'gagal',
      pesanGagal: 'Gagal memilih berkas. picker crashed',
    });
    await t.state.unggahDanProses();
    expect(t.state.get().tahap).toBe('gagal');
    expect(t.api.postMultipart).not.toHaveBeenCalled();
  });

  it('returns to the pick card when the picker is dismissed', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const picked = deferred<BerkasTerpilih | null>();
    t.device.pickFile.mockReturnValueOnce(picked.promise);
    const picking = t.state.pilihBerkas();
    expect(t.state.get().tahap).toBe('memilih');
    picked.resolve(null);
    await picking;
    expect(t.state.get().tahap).toBe('siap');
  });

  it.each<[string, (upload: Deferred<JsonMap>) => void]>([
    ['the service answers anyway', (upload) => upload.resolve({ jobId: 'late' })],
    [
      'the request ends aborted',
      (upload) => upload.reject(new ApiException('Permintaan dibatalkan.', undefined, true)),
    ],
  ])('"Batalkan" during the upload aborts it and stays on the pick card (%s)', async (_name, land) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const upload = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(upload.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas());
    const picking = t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(2_000);
    const { signal } = t.api.postMultipart.mock.calls[0][3] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    t.state.batal();
    expect(signal.aborted).toBe(true);
    expect(t.state.get()).toMatchObject({ tahap: 'siap', progres: 0, labelStatus: 'Menyiapkan berkas…' });
    // A job the service had accepted before the press shows up in the history.
    expect(t.refreshJobs).toHaveBeenCalledTimes(1);
    const seconds = t.state.get().sisaDetik;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state.get().sisaDetik).toBe(seconds);

    t.api.get.mockResolvedValue(running());
    land(upload);
    await picking;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state.get()).toMatchObject({ tahap: 'siap', idPekerjaan: null, pesanGagal: null });
    expect(t.api.get).not.toHaveBeenCalled();
  });

  it.each<[string, (poll: Deferred<JsonMap>) => void]>([
    ['a success', (poll) => poll.resolve({ status: 'sukses', url: '/old.mp4' })],
    ['a failure', (poll) => poll.reject(new ApiException('Tidak dapat terhubung ke server. reset'))],
    ['a server failure', (poll) => poll.resolve({ status: 'gagal' })],
  ])(
    'a stale poll answer (%s) after cancel and a new upload leaves the new upload on screen',
    async (_name, land) => {
      const t = setup();
      const stale = deferred<JsonMap>();
      t.api.get.mockReturnValueOnce(stale.promise);
      await toProcessing(t);
      t.state.batal();

      const upload = deferred<JsonMap>();
      t.api.postMultipart.mockReturnValueOnce(upload.promise);
      const second = t.state.unggahDanProses();
      land(stale);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state.get()).toMatchObject({ tahap: 'mengunggah', pesanGagal: null, tautan: null });
      // Nor does a stale failure count against the new job's three in a row.
      expect(t.state.pollCounts.failures).toBe(0);

      const fresh = deferred<JsonMap>();
      t.api.get.mockReturnValueOnce(fresh.promise);
      upload.resolve({ jobId: 'j2' });
      await second;
      expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j2' });
      // The new round's poll is in flight; the stale one finishing must not let a second one start.
      await vi.advanceTimersByTimeAsync(900 * 3);
      expect(t.api.get).toHaveBeenLastCalledWith('/api/job/j2');
      expect(t.api.get.mock.calls.filter(([path]) => path === '/api/job/j2')).toHaveLength(1);
    },
  );

  it('a stale poll that ends while the new job is polled does not let a second request start', async () => {
    const t = setup();
    const stale = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(stale.promise);
    await toProcessing(t);
    t.state.batal();
    const fresh = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(fresh.promise).mockResolvedValue(running());
    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
    await t.state.unggahDanProses();
    expect(t.api.get).toHaveBeenLastCalledWith('/api/job/j2');
    stale.resolve(running());
    await vi.advanceTimersByTimeAsync(900 * 3);
    expect(t.api.get.mock.calls.filter(([path]) => path === '/api/job/j2')).toHaveLength(1);
  });

  it('a poll in flight when the user cancels does not bring the job back', async () => {
    const t = setup();
    const poll = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(poll.promise);
    await toProcessing(t);
    t.state.batal();
    poll.resolve({ status: 'sukses' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().tahap).toBe('siap');
  });

  it('cancelling while processing stops the poll and keeps the file', async () => {
    const t = setup();
    t.api.get.mockResolvedValue(running());
    await toProcessing(t);
    t.state.batal();
    const calls = t.api.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.get).toHaveBeenCalledTimes(calls);
    expect(t.state.get()).toMatchObject({ tahap: 'siap', idPekerjaan: null, berkas: berkas() });
  });

  it('an earlier upload that lands after a new one started does not take over the screen', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const first = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(first.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas('a.mp4'));
    const firstRun = t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(0);
    t.state.batal();

    const second = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(second.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas('b.mp4'));
    const secondRun = t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.device.releaseFile).toHaveBeenCalledWith(berkas('a.mp4'));

    t.api.get.mockResolvedValue(running());
    first.resolve({ jobId: 'old' });
    await firstRun;
    expect(t.state.get()).toMatchObject({ tahap: 'mengunggah', idPekerjaan: null });
    expect(t.api.get).not.toHaveBeenCalled();
    second.resolve({ jobId: 'new' });
    await secondRun;
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'new' });
  });

  it('"Ganti File" drops the old file and its result, then opens the picker', async () => {
    const t = setup();
    t.api.get.mockResolvedValue({ status: 'done', url: 'https://cdn.test/r.mp4' });
    await toProcessing(t, berkas('lama.mp4'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().tahap).toBe('sukses');

    const picked = deferred<BerkasTerpilih | null>();
    t.device.pickFile.mockReturnValueOnce(picked.promise);
    t.state.gantiBerkas();
    expect(t.device.releaseFile).toHaveBeenCalledWith(berkas('lama.mp4'));
    expect(t.state.get()).toMatchObject({ tahap: 'memilih', berkas: null, tautan: null, progres: 0 });

    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j9' });
    picked.resolve(berkas('baru.mp4'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.postMultipart).toHaveBeenLastCalledWith(
      '/api/upload',
      berkas('baru.mp4').path,
      { filename: 'baru.mp4' },
      expect.anything(),
    );
  });

  it('counts the upload down to 0 and stops there', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    t.api.postMultipart.mockReturnValueOnce(new Promise(() => {}));
    t.device.pickFile.mockResolvedValueOnce(berkas('nol.mp4', 0));
    void t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(179_000);
    expect(t.state.get().sisaDetik).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.state.get().sisaDetik).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state.get().sisaDetik).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('creeps the processing figure up on its own, follows a higher server figure and caps it', async () => {
    const t = setup();
    const answer = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(answer.promise);
    await toProcessing(t);
    expect(t.state.progresTampilan()).toBeCloseTo(0.06);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(t.state.progresTampilan()).toBeCloseTo(0.5);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.state.progresTampilan()).toBeCloseTo(0.88);
    t.api.get.mockResolvedValue(running({ progress: 99 }));
    answer.resolve(running({ progress: 99 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.progresTampilan()).toBeCloseTo(0.96);
  });

  it('after the page is gone, a landing upload still refreshes the jobs but changes nothing', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const upload = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(upload.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas());
    const picking = t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(0);
    t.state.dispose();
    expect(t.device.releaseFile).toHaveBeenCalledWith(berkas());
    const before = t.state.get();
    upload.resolve({ jobId: 'j1' });
    await picking;
    expect(t.refreshJobs).toHaveBeenCalledTimes(1);
    expect(t.state.get()).toBe(before);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.get).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('copies the link and announces it; without a link it does nothing', async () => {
    const t = setup();
    await t.state.salinTautan();
    expect(t.device.copyText).not.toHaveBeenCalled();

    t.api.get.mockResolvedValue({ status: 'done', url: 'https://cdn.test/r.mp4' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    await t.state.salinTautan();
    expect(t.device.copyText).toHaveBeenCalledWith('https://cdn.test/r.mp4');
    expect(t.device.showSnack).toHaveBeenCalledWith('Tautan hasil disalin.', { durationMs: 4_000 });
  });

  it('announces nothing when the clipboard refuses', async () => {
    const t = setup();
    t.api.get.mockResolvedValue({ status: 'done', url: 'https://cdn.test/r.mp4' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    t.device.copyText.mockRejectedValueOnce(new Error('denied'));
    await t.state.salinTautan();
    expect(t.device.showSnack).not.toHaveBeenCalled();
  });
});
