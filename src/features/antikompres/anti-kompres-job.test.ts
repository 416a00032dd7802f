/*
 * Drives the HD page's state through a mocked API and fake timers to pin down how it follows a job
 * once the upload has returned an id. Each test queues the poll answers first, brings the page to
 * processing with `toProcessing`, then moves the clock and compares the number of requests with
 * the snapshot. Answers held back with `deferred` let a test cancel or start a new upload while a
 * request is still open. The order matters: the first poll goes out during `toProcessing`, so an
 * answer queued after it is too late for that poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api-answer';
import type { JsonMap } from '../../services/api-client';
import { unreachable } from '../../test-kit/api-failure';
import { type Deferred, deferred } from '../../test-kit/deferred';
import { berkas, running, type Setup, setup, toProcessing } from '../../test-kit/hd-page-fixture';
import { TEXTS } from './anti-kompres-flow';

describe('following a job', () => {
  beforeEach(() => {
    // The waits here run up to half an hour, so no test may depend on the real clock. Advancing by
    // 0 ms is also used below, to let settled promises reach the state without a new tick coming
    // due.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one poll request in flight and drops the ticks that fall while it waits', async () => {
    const t = setup();
    const answer = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(answer.promise);
    await toProcessing(t);
    // Four ticks come due while the first request is still open, and none of them may send
    // another.
    await vi.advanceTimersByTimeAsync(900 * 4);
    expect(t.api.get).toHaveBeenCalledTimes(1);

    t.api.get.mockResolvedValue(running());
    answer.resolve(running());
    // The dropped ticks are not made up for: once the answer lands, the next request waits for the
    // next 900 ms tick.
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
    // The first answer comes with `toProcessing`, so 298 ticks make 299 answers and the job is
    // still followed. One more tick brings the 300th and ends it.
    await vi.advanceTimersByTimeAsync(900 * 298);
    expect(t.state.get().tahap).toBe('memproses');
    await vi.advanceTimersByTimeAsync(900);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.tooLong });
    expect(t.api.get).toHaveBeenCalledTimes(300);
    // Ten more ticks' worth of time shows that giving up also stopped the polling.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(t.api.get).toHaveBeenCalledTimes(300);
  });

  it('waits out the rest a 429 asks for, asking nothing meanwhile, and never calls it a lost connection', async () => {
    const t = setup();
    // The last argument is the rest in milliseconds, which the polling has to respect. A new
    // exception is built for each refusal.
    const slowDown = () =>
      new ApiException('Terlalu banyak permintaan. Coba lagi dalam 5 detik.', 429, false, undefined, 5_000);
    t.api.get
      .mockRejectedValueOnce(slowDown())
      .mockRejectedValueOnce(slowDown())
      .mockRejectedValueOnce(slowDown());
    t.api.get.mockResolvedValue(running({ progress: 50 }));
    await toProcessing(t);
    expect(t.api.get).toHaveBeenCalledTimes(1);
    // 5 ticks of 900 ms fall inside the 5 s rest; the sixth, at 5.4 s, is the first to ask.
    await vi.advanceTimersByTimeAsync(900 * 5);
    expect(t.api.get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(t.api.get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(900 * 5);
    expect(t.api.get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(900);
    expect(t.api.get).toHaveBeenCalledTimes(3);
    // Three refusals in a row, yet the job is still followed and its next answer shown.
    await vi.advanceTimersByTimeAsync(900 * 6);
    expect(t.api.get).toHaveBeenCalledTimes(4);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', pesanGagal: null, progres: 0.5 });
  });

  it('rides out an outage: says it is reconnecting, waits 2 s doubling, and follows the job to its end', async () => {
    const t = setup();
    // One good answer, then three failures: the polls at 0.9 s, 2.9 s and 6.9 s fail, and the one
    // at 14.9 s finds the job done.
    t.api.get
      .mockResolvedValueOnce(running({ progress: 50 }))
      .mockRejectedValueOnce(unreachable())
      .mockRejectedValueOnce(unreachable())
      .mockRejectedValueOnce(unreachable())
      .mockResolvedValue({ status: 'sukses' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(900);
    expect(t.state.get()).toMatchObject({
      tahap: 'memproses',
      menyambung: true,
      labelStatus: 'Koneksi terputus. Periksa jaringan lalu coba lagi.',
    });
    // Tries 2 s, then 4 s later: nothing asked in between.
    for (const [wait, calls] of [
      [1_999, 2],
      [1, 3],
      [3_999, 3],
      [1, 4],
    ] as const) {
      // Stopping 1 ms short of each wait and then stepping over it proves the exact delay; a retry
      // that was early or tied to the 900 ms ticks would break the count.
      await vi.advanceTimersByTimeAsync(wait);
      expect(t.api.get).toHaveBeenCalledTimes(calls);
    }
    await vi.advanceTimersByTimeAsync(8_000);
    expect(t.state.get()).toMatchObject({ tahap: 'sukses', progres: 1, menyambung: false });
    // The outage concerned only the polling, so the file must not have been uploaded a second
    // time.
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
  });

  it('ends with the connection text only after 30 minutes without any answer, waiting at most 30 s between tries', async () => {
    const t = setup();
    t.api.get.mockResolvedValueOnce(running()).mockRejectedValue(unreachable());
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', menyambung: true });
    // By now the doubling has reached its ceiling, so any 30 s stretch holds exactly one try.
    const before = t.api.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.api.get.mock.calls.length - before).toBe(1);
    // This takes the clock to 30 minutes and 1 second, just past the limit.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.connectionLost });
    const atEnd = t.api.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.get).toHaveBeenCalledTimes(atEnd);
    // Failed polls are not answers: the 300-answer limit never came near.
    expect(t.state.pollCounts.answers).toBe(1);
  });

  it.each<[string, (t: Setup) => void]>([
    ['the network comes back', (t) => t.network.goOnline()],
    ['the page is seen again', (t) => t.visibility.show()],
  ])('a poll waiting out an outage goes at once when %s', async (_name, resume) => {
    const t = setup();
    t.api.get
      .mockRejectedValueOnce(unreachable())
      .mockRejectedValueOnce(unreachable())
      .mockResolvedValue({ status: 'sukses' });
    await toProcessing(t);
    // The polls at 0 s and 2 s have both failed, so the next one would be due only after another 4
    // s. The third call below can therefore come only from `resume`.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.api.get).toHaveBeenCalledTimes(2);
    resume(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.get).toHaveBeenCalledTimes(3);
    expect(t.state.get().tahap).toBe('sukses');
  });

  it('ends at once when the service itself refuses the poll', async () => {
    const t = setup();
    // A 404 is an answer from the service, unlike `unreachable()`, so there is no reconnecting
    // phase and the service's own message is shown.
    t.api.get.mockRejectedValue(new ApiException('Pekerjaan tidak ditemukan.', 404));
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: 'Pekerjaan tidak ditemukan.' });
  });

  /** Follows job "j1" until the service has been silent for half an hour. */
  async function toConnectionLost(t: Setup): Promise<void> {
    // This rejection stays the mock's default afterwards. A test that wants another answer after
    // the loss has to queue or set it before it acts.
    t.api.get.mockRejectedValue(unreachable());
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.connectionLost });
  }

  // The last column is how many further uploads the retry may cause: only a job the service
  // reports as failed costs a second one, which then runs as j2.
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
      // Calls are indexed from 0, so the count so far is the index of the next request, the one
      // made by the retry.
      const polls = t.api.get.mock.calls.length;
      t.api.get.mockResolvedValueOnce(answer).mockResolvedValue(running());
      t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
      await t.state.unggahDanProses();
      // The question about the known job is sent with the path alone, whereas the regular polls
      // also pass options carrying an abort signal.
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
      // The page already shows processing while the question is open, so "Batalkan" can be used at
      // this point.
      expect(t.state.get().tahap).toBe('memproses');
      t.state.batal();
      land(ask);
      await retry;
      expect(t.state.get()).toMatchObject({ tahap: 'siap', pesanGagal: null });
      // Neither ending may lead to an upload after the cancel; the one counted is the original.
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
    // `gantiBerkas` is not awaited, so this lets the pick, the upload and the first poll run
    // through.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.get.mock.calls[polls][0]).toBe('/api/job/j2');
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j2' });
  });

  it('"Coba Lagi" while the connection is still down shows the connection text again, sending nothing', async () => {
    const t = setup();
    await toConnectionLost(t);
    t.api.get.mockRejectedValueOnce(new ApiException('Tidak dapat terhubung ke server. fetch failed'));
    await t.state.unggahDanProses();
    expect(t.state.get()).toMatchObject({ tahap: 'gagal', pesanGagal: TEXTS.connectionLost });
    // Not knowing how the job stands is no reason to send the file again, as the job may still be
    // running.
    expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    // The job is still known, so the next try asks for it again.
    t.api.get.mockResolvedValueOnce({ status: 'sukses' });
    await t.state.unggahDanProses();
    expect(t.state.get().tahap).toBe('sukses');
  });

  // Both `error` and `failed` count as a failed job. The message is made readable by turning
  // underscores into spaces and capitalising each word; without a message, `TEXTS.serverFailed`
  // gets the same capitals.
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
      // The second upload is held open, so the old poll's answer lands while the page is uploading
      // and has no new job id yet.
      t.api.postMultipart.mockReturnValueOnce(upload.promise);
      const second = t.state.unggahDanProses();
      land(stale);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state.get()).toMatchObject({ tahap: 'mengunggah', pesanGagal: null, tautan: null });
      // Nor does a stale failure count against the new job's three in a row.
      expect(t.state.pollCounts.failures).toBe(0);

      // Queued before the upload resolves, because the first poll for j2 follows directly from it.
      const fresh = deferred<JsonMap>();
      t.api.get.mockReturnValueOnce(fresh.promise);
      upload.resolve({ jobId: 'j2' });
      await second;
      expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j2' });
      // The new round's poll is in flight; the stale one finishing must not let a second one start.
      await vi.advanceTimersByTimeAsync(900 * 3);
      expect(t.api.get).toHaveBeenLastCalledWith('/api/job/j2', expect.anything());
      // Filtered by path, since the old request for j1 is in the same list of calls.
      expect(t.api.get.mock.calls.filter(([path]) => path === '/api/job/j2')).toHaveLength(1);
    },
  );

  it('an answer naming another job is neither shown nor counted, and cancel ends the poll in flight', async () => {
    const t = setup();
    // The first answer carries an id other than j1. It must be dropped although it reports
    // success, and the next tick asks again.
    t.api.get
      .mockResolvedValueOnce({ id: 'someone-else', status: 'sukses', progress: 100 })
      .mockReturnValueOnce(deferred<JsonMap>().promise);
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', tautan: null });
    expect(t.state.pollCounts.answers).toBe(0);
    await vi.advanceTimersByTimeAsync(900);
    const inFlight = t.api.get.mock.calls.at(-1) as unknown as [string, { signal: AbortSignal }];
    expect(inFlight[0]).toBe('/api/job/j1');
    t.state.batal();
    // Cancelling does more than ignore a late answer: the open request itself is aborted through
    // its signal.
    expect(inFlight[1].signal.aborted).toBe(true);
  });

  it('a stale poll that ends while the new job is polled does not let a second request start', async () => {
    const t = setup();
    const stale = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(stale.promise);
    await toProcessing(t);
    t.state.batal();
    const fresh = deferred<JsonMap>();
    // Here the old answer lands after the new poll has gone out. The default `running()` would
    // answer any extra request, so a second poll for j2 would show up in the count.
    t.api.get.mockReturnValueOnce(fresh.promise).mockResolvedValue(running());
    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
    await t.state.unggahDanProses();
    expect(t.api.get).toHaveBeenLastCalledWith('/api/job/j2', expect.anything());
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
    // Even a success must not replace the ready page once the user has cancelled.
    poll.resolve({ status: 'sukses' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().tahap).toBe('siap');
  });

  it('cancelling while processing stops the poll and keeps the file', async () => {
    const t = setup();
    t.api.get.mockResolvedValue(running());
    await toProcessing(t);
    t.state.batal();
    // Counted after the cancel, so the 5 s that follow, long enough for five ticks, must add
    // nothing.
    const calls = t.api.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.get).toHaveBeenCalledTimes(calls);
    expect(t.state.get()).toMatchObject({ tahap: 'siap', idPekerjaan: null, berkas: berkas() });
  });

  it('creeps the processing figure up on its own, follows a higher server figure and caps it', async () => {
    const t = setup();
    const answer = deferred<JsonMap>();
    t.api.get.mockReturnValueOnce(answer.promise);
    await toProcessing(t);
    expect(t.state.progresTampilan()).toBeCloseTo(0.06);
    // With no answer from the server, the figure climbs from 0.06 to 0.5 in 11 s, about 0.04 a
    // second.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(t.state.progresTampilan()).toBeCloseTo(0.5);
    // At that pace 31 s would give 1.3, but the figure the page makes up by itself stops at 0.88.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.state.progresTampilan()).toBeCloseTo(0.88);
    t.api.get.mockResolvedValue(running({ progress: 99 }));
    answer.resolve(running({ progress: 99 }));
    await vi.advanceTimersByTimeAsync(0);
    // The server's 99 % lifts the figure past 0.88, yet it is held at 0.96 while the job is still
    // running.
    expect(t.state.progresTampilan()).toBeCloseTo(0.96);
  });
});
