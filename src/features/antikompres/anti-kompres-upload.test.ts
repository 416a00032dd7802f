/*
 * Checks the way of a file from the picker through the content check and the upload to the polled
 * job, along with the time limits worked out from its size. Nearly all of it runs through the page
 * state, with the api and the device mocked. Deferred promises hold a picker or an upload open, so
 * a test can cancel, dispose or start another send at a chosen moment before the answer lands.
 * Mocked answers must be queued before the call that uses them, and fake timers drive the
 * countdown, the polls and the progress updates. The later blocks cover lost networks and the
 * pacing of upload progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api-answer';
import type { JsonMap } from '../../services/api-client';
import { unreachable } from '../../test-kit/api-failure';
import { type Deferred, deferred } from '../../test-kit/deferred';
import {
  BASE,
  berkas,
  MiB,
  pickWithHeldUpload,
  running,
  setup,
  toProcessing,
} from '../../test-kit/hd-page-fixture';
import { MEDIA_SAMPLES, randomBytes, sampleBytes } from '../../test-kit/media-samples';
import { type BerkasTerpilih, TEXTS } from './anti-kompres-flow';
import { batasUnggahDetik, estimasiUploadDetik, ukuranTerkirim } from './anti-kompres-upload';

describe('estimasiUploadDetik', () => {
  // The rows fit 180 s plus 8 s per MiB, held at 600 s: 10 MiB gives 180 + 80 = 260. 52.5 MiB
  // reaches 600 exactly, while 100 MiB would come to 980 without the cap.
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

  // The same sum without the cap: 1024 MiB gives 180 + 8 × 1024 = 8372 s. A large file on a slow
  // link would otherwise be cut off at ten minutes while still being sent.
  it.each([
    [MiB, 188],
    [100 * MiB, 980],
    [1024 * MiB, 8372],
  ])('where progress cannot be seen, %d bytes may take %d s (no ten-minute cap)', (size, seconds) => {
    expect(batasUnggahDetik(size)).toBe(seconds);
  });
});

describe('picking and uploading', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('uploads the picked file with its name and limit, then follows the job to success', async () => {
    const t = setup();
    // Takes the page through its opening delay to 'siap' before anything is picked.
    await vi.advanceTimersByTimeAsync(550);
    const upload = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(upload.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas('klip.mp4', MiB));
    const picking = t.state.pilihBerkas();
    // Lets the picked file travel as far as the upload call; the upload itself stays pending
    // because its promise is still held.
    await vi.advanceTimersByTimeAsync(0);

    expect(t.state.get()).toMatchObject({
      tahap: 'mengunggah',
      sisaDetik: 188,
      labelStatus: 'Mengunggah berkas…',
    });
    // The limit follows from the size: 1 MiB gives 188 s, passed on as 188 000 ms and shown as the
    // starting value of the countdown. stallMs is a separate limit beside it.
    expect(t.api.postMultipart).toHaveBeenCalledWith(
      '/api/upload',
      `blob:${BASE}/klip.mp4`,
      { filename: 'klip.mp4' },
      { fileName: 'klip.mp4', timeoutMs: 188_000, stallMs: 60_000, signal: expect.any(AbortSignal) },
    );
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state.get().sisaDetik).toBe(185);
    // toBeCloseTo compares to two decimals by default, so the ring may differ from 0.04 by less
    // than 0.005.
    expect(t.state.progresTampilan()).toBeCloseTo(0.04);

    // Must be in place before the upload resolves, since the first poll follows directly.
    t.api.get.mockResolvedValue(running({ stage: 'pilih_bot', progress: 10 }));
    // The id sits one level down under data and is a number; the snapshot and the poll address
    // carry it as the text '77'.
    upload.resolve({ data: { job_id: 77 } });
    await picking;
    expect(t.refreshJobs).toHaveBeenCalledTimes(1);
    expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: '77' });
    // The first poll goes out at once, not after a period.
    expect(t.api.get).toHaveBeenCalledWith('/api/job/77', expect.anything());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().labelStatus).toBe('Mencari bot tercepat');

    // The result address is relative, so the snapshot must show it with the base in front.
    // 'success' ends the job here, as 'done' and 'sukses' do in other tests.
    t.api.get.mockResolvedValue({ status: 'success', resultUrl: '/api/files/77.mp4' });
    await vi.advanceTimersByTimeAsync(900);
    expect(t.state.get()).toMatchObject({
      tahap: 'sukses',
      tautan: `${BASE}/api/files/77.mp4`,
      labelStatus: 'Selesai',
    });
    expect(t.state.progresTampilan()).toBe(1);
    // Taken after the success, so an unchanged count shows that the end of the job also ended the
    // polling.
    const calls = t.api.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.get).toHaveBeenCalledTimes(calls);
  });

  // Two ways to fail: an answer that arrives but holds a blank id, and a request that rejects. The
  // first gets a fixed text, the second shows the exception's own message.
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
    // Compared again three seconds later, to show that the failure stopped the countdown.
    const seconds = t.state.get().sisaDetik;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state.get().sisaDetik).toBe(seconds);

    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
    t.api.get.mockResolvedValue(running());
    // Sends without picking again, so the path checked below can come just from the file kept in
    // the snapshot.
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
    // The refusal has to come before the request, not from the service's answer.
    expect(t.api.postMultipart).not.toHaveBeenCalled();
  });

  it('"Coba Lagi" after a picker failure does nothing, there being no file', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    // The shown text loses the 'Exception: ' prefix and gains the sentence about the picker in
    // front.
    t.device.pickFile.mockRejectedValueOnce(new Error('Exception: picker crashed'));
    await t.state.pilihBerkas();
    expect(t.state.get()).toMatchObject({
      tahap: 'gagal',
      pesanGagal: 'Gagal memilih berkas. picker crashed',
    });
    // With no file in the snapshot the retry returns without leaving 'gagal', so the user still
    // sees why the pick failed.
    await t.state.unggahDanProses();
    expect(t.state.get().tahap).toBe('gagal');
    expect(t.api.postMultipart).not.toHaveBeenCalled();
  });

  it('returns to the pick card when the picker is dismissed', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const picked = deferred<BerkasTerpilih | null>();
    // Held open so that 'memilih' can be seen; a picker that answered at once would pass through
    // it unseen.
    t.device.pickFile.mockReturnValueOnce(picked.promise);
    const picking = t.state.pilihBerkas();
    expect(t.state.get().tahap).toBe('memilih');
    picked.resolve(null);
    await picking;
    expect(t.state.get().tahap).toBe('siap');
  });

  // Aborting a request does not settle how it ends: the answer may already be on its way, or the
  // promise may reject. The cancelled send must stay silent in both cases, so each row lands it
  // differently after the cancel.
  it.each<[string, (upload: Deferred<JsonMap>) => void]>([
    ['the service answers anyway', (upload) => upload.resolve({ jobId: 'late' })],
    [
      'the request ends aborted',
      (upload) => upload.reject(new ApiException('Permintaan dibatalkan.', undefined, true)),
    ],
  ])('"Batalkan" during the upload aborts it and stays on the pick card (%s)', async (_name, land) => {
    const t = setup();
    const { upload, picking } = await pickWithHeldUpload(t);
    await vi.advanceTimersByTimeAsync(2_000);
    // The fourth argument of postMultipart holds the request options, among them the signal that
    // batal aborts.
    const { signal } = t.api.postMultipart.mock.calls[0][3] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    t.state.batal();
    // No time passes between the cancel and this check, so the abort has to happen within batal
    // itself.
    expect(signal.aborted).toBe(true);
    expect(t.state.get()).toMatchObject({ tahap: 'siap', progres: 0, labelStatus: 'Menyiapkan berkas…' });
    // A job the service had accepted before the press shows up in the history.
    expect(t.refreshJobs).toHaveBeenCalledTimes(1);
    // batal leaves sisaDetik as it was, so the test compares it with its value at the cancel
    // rather than with 0. A change would mean the countdown was still running.
    const seconds = t.state.get().sisaDetik;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state.get().sisaDetik).toBe(seconds);

    // Gives a stray poll a normal running answer, so a late job that was followed by mistake would
    // show up in the checks below.
    t.api.get.mockResolvedValue(running());
    land(upload);
    await picking;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state.get()).toMatchObject({ tahap: 'siap', idPekerjaan: null, pesanGagal: null });
    expect(t.api.get).not.toHaveBeenCalled();
  });

  it('an earlier upload that lands after a new one started does not take over the screen', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const first = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(first.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas('a.mp4'));
    const firstRun = t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(0);
    // Starts a new round, which is how the answer of a.mp4 is later known to be out of date.
    t.state.batal();

    const second = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(second.promise);
    t.device.pickFile.mockResolvedValueOnce(berkas('b.mp4'));
    const secondRun = t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling keeps the picked file for another try; a.mp4 is let go when b.mp4 takes its
    // place.
    expect(t.device.releaseFile).toHaveBeenCalledWith(berkas('a.mp4'));

    t.api.get.mockResolvedValue(running());
    // The old answer carries a valid job id and lands while b.mp4 is still uploading. Taking it
    // would follow the wrong job and hide the running upload.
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
    // Holding the picker open shows the state in between: the old file, its link and its progress
    // are gone before a new file is known.
    t.device.pickFile.mockReturnValueOnce(picked.promise);
    t.state.gantiBerkas();
    expect(t.device.releaseFile).toHaveBeenCalledWith(berkas('lama.mp4'));
    expect(t.state.get()).toMatchObject({ tahap: 'memilih', berkas: null, tautan: null, progres: 0 });

    // Queued before the pick resolves, because the upload starts as soon as a file is chosen.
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
    // Never settles, so nothing but the countdown can change the screen.
    t.api.postMultipart.mockReturnValueOnce(new Promise(() => {}));
    t.device.pickFile.mockResolvedValueOnce(berkas('nol.mp4', 0));
    void t.state.pilihBerkas();
    // An empty file gets the base limit of 180 s, so 179 s leave 1.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(t.state.get().sisaDetik).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.state.get().sisaDetik).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state.get().sisaDetik).toBe(0);
    // Zero pending timers shows that the countdown was cleared at 0 and is not ticking on behind a
    // clamped value.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after the page is gone, a landing upload still refreshes the jobs but changes nothing', async () => {
    const t = setup();
    const { upload, picking } = await pickWithHeldUpload(t);
    await vi.advanceTimersByTimeAsync(0);
    t.state.dispose();
    expect(t.device.releaseFile).toHaveBeenCalledWith(berkas());
    // Read after dispose, because dispose itself changes the snapshot by letting the file go.
    const before = t.state.get();
    upload.resolve({ jobId: 'j1' });
    await picking;
    // The service has accepted the job even though nobody is watching, so the job list must still
    // learn of it.
    expect(t.refreshJobs).toHaveBeenCalledTimes(1);
    // Compares identity, not fields: the snapshot must be the very same object after the late
    // answer.
    expect(t.state.get()).toBe(before);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.get).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both buttons lead to the picker by different methods, so each needs to hold back while one is
  // open. A second picker could deliver a second file into the same page.
  it.each([
    ['"Pilih Berkas" again', (t: ReturnType<typeof setup>) => void t.state.pilihBerkas()],
    ['"Ganti File"', (t: ReturnType<typeof setup>) => t.state.gantiBerkas()],
  ])('%s while the picker is open opens no second picker', async (_name, tapAgain) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const picked = deferred<BerkasTerpilih | null>();
    t.device.pickFile.mockReturnValueOnce(picked.promise);
    const picking = t.state.pilihBerkas();
    tapAgain(t);
    expect(t.device.pickFile).toHaveBeenCalledTimes(1);
    expect(t.state.get().tahap).toBe('memilih');
    picked.resolve(null);
    await picking;
    expect(t.state.get().tahap).toBe('siap');
    // Closed, the picker opens again on the next tap.
    t.device.pickFile.mockResolvedValueOnce(null);
    await t.state.pilihBerkas();
    expect(t.device.pickFile).toHaveBeenCalledTimes(2);
  });

  it('a file chosen after the page is gone is let go and never sent; a gone page opens no picker', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    const picked = deferred<BerkasTerpilih | null>();
    t.device.pickFile.mockReturnValueOnce(picked.promise);
    const picking = t.state.pilihBerkas();
    t.state.dispose();
    picked.resolve(berkas());
    await picking;
    // dispose ran before there was a file to let go, so the late choice has to be released when it
    // arrives or nothing would release it.
    expect(t.device.releaseFile).toHaveBeenCalledWith(berkas());
    expect(t.api.postMultipart).not.toHaveBeenCalled();
    // dispose has cleared mounted, and the count stays at the one picker opened before.
    await t.state.pilihBerkas();
    expect(t.device.pickFile).toHaveBeenCalledTimes(1);
  });

  it('choosing the same file again after a failure keeps it for the upload', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    // Resolves with the same object on both picks. Replacing a file normally releases the old one,
    // which here would let go of the file about to be sent.
    t.device.pickFile.mockResolvedValue(berkas());
    t.api.postMultipart.mockRejectedValueOnce(new ApiException('Berkas kosong.', 400));
    await t.state.pilihBerkas();
    t.api.postMultipart.mockReturnValueOnce(new Promise(() => {}));
    void t.state.pilihBerkas();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.device.releaseFile).not.toHaveBeenCalled();
    expect(t.api.postMultipart).toHaveBeenLastCalledWith(
      '/api/upload',
      berkas().path,
      expect.anything(),
      expect.anything(),
    );
  });

  // The first upload lands while the second is in flight. Its clean-up must not drop the second
  // one's abort handle, or the next cancel would have nothing to abort.
  it('"Batalkan" aborts the upload in flight even after an earlier one landed; with none, refreshes nothing', async () => {
    const t = setup();
    const { upload: first, picking } = await pickWithHeldUpload(t, berkas('a.mp4'));
    await vi.advanceTimersByTimeAsync(0);
    t.state.batal();
    const second = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(second.promise);
    // Needs no new pick, since the cancel left the file in the snapshot.
    const secondRun = t.state.unggahDanProses();
    first.resolve({ jobId: 'old' });
    await picking;
    // Index 1 is the second upload, the one still running.
    const { signal } = t.api.postMultipart.mock.calls[1][3] as { signal: AbortSignal };
    t.state.batal();
    expect(signal.aborted).toBe(true);
    second.reject(new ApiException('Permintaan dibatalkan.', undefined, true));
    await secondRun;
    // Earlier cancels and landings have refreshed the list already, so the last cancel is measured
    // against this count. batal refreshes just when abortUpload reports that it aborted something.
    const refreshed = t.refreshJobs.mock.calls.length;
    t.state.batal();
    expect(t.refreshJobs).toHaveBeenCalledTimes(refreshed);
  });

  it('"Kirim Lagi" tapped twice before the service answers uploads the file once', async () => {
    const t = setup();
    t.api.get.mockResolvedValue({ status: 'sukses', resultUrl: '/r.mp4' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get().tahap).toBe('sukses');
    const upload = deferred<JsonMap>();
    t.api.postMultipart.mockReturnValueOnce(upload.promise);
    const first = t.state.unggahDanProses();
    const second = t.state.unggahDanProses();
    upload.resolve({ jobId: 'j2' });
    await Promise.all([first, second]);
    // One call came from toProcessing and one from the two taps together. The second tap comes
    // before the first is answered and must not start another upload.
    expect(t.api.postMultipart).toHaveBeenCalledTimes(2);
    expect(t.state.get()).toMatchObject({ idPekerjaan: 'j2' });
    // Once answered, the next tap sends again.
    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j3' });
    await t.state.unggahDanProses();
    expect(t.api.postMultipart).toHaveBeenCalledTimes(3);
  });

  it('"Batalkan" lets the held send go, so the next pick sends at once', async () => {
    const t = setup();
    const { upload } = await pickWithHeldUpload(t);
    await vi.advanceTimersByTimeAsync(0);
    // The first request is still pending here and stays so until the last line. If a new send had
    // to wait for the old promise to settle, the next pick would send nothing.
    t.state.batal();
    t.api.postMultipart.mockResolvedValueOnce({ jobId: 'j2' });
    t.device.pickFile.mockResolvedValueOnce(berkas('lain.mp4'));
    await t.state.pilihBerkas();
    expect(t.api.postMultipart).toHaveBeenCalledTimes(2);
    expect(t.state.get().idPekerjaan).toBe('j2');
    // Settled last, after the checks, so the second send cannot have depended on it.
    upload.reject(new ApiException('Permintaan dibatalkan.', undefined, true));
  });
});

describe('the check before the upload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(MEDIA_SAMPLES)('a real %s goes out as it is', async (file) => {
    const t = setup();
    // Hands over the true opening bytes of the sample, cut to the length asked for, so the check
    // judges real content and not just the file name.
    t.device.readHead.mockImplementationOnce(async (_path, length) => sampleBytes(file).subarray(0, length));
    await toProcessing(t, berkas(file));
    expect(t.api.postMultipart).toHaveBeenCalledOnce();
  });

  it('random bytes named klip.mp4 are refused with the name, the file kept for another pick', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(550);
    t.device.readHead.mockResolvedValueOnce(randomBytes(512));
    t.device.pickFile.mockResolvedValueOnce(berkas('klip.mp4'));
    await t.state.pilihBerkas();
    expect(t.state.get()).toMatchObject({
      tahap: 'gagal',
      pesanGagal: 'Berkas "klip.mp4" bukan foto atau video yang dapat dipakai.',
      berkas: berkas('klip.mp4'),
    });
    // The check asks for the first 512 bytes, so it does not need the whole file in memory.
    expect(t.device.readHead).toHaveBeenCalledWith(berkas('klip.mp4').path, 512);
    expect(t.api.postMultipart).not.toHaveBeenCalled();
  });
});

describe('sending over a poor link', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('an upload the network cuts', () => {
    /** Opens the page and picks `file` with the device offline, so its send fails for want of a network. */
    async function pickOffline(t: ReturnType<typeof setup>, file = berkas()): Promise<void> {
      await vi.advanceTimersByTimeAsync(550);
      t.device.pickFile.mockResolvedValueOnce(file);
      // Offline before the pick, because the same failure is handled differently by the state of
      // the device's network: offline it waits to send again, online it ends in 'gagal'.
      t.network.goOffline();
      await t.state.pilihBerkas();
    }

    it('goes again from the start with the same picked file the moment the network returns', async () => {
      const t = setup();
      const file = berkas('liburan.mp4');
      // One answer per send: the first is cut off, the second is accepted.
      t.api.postMultipart.mockRejectedValueOnce(unreachable()).mockResolvedValueOnce({ jobId: 'j1' });
      t.api.get.mockResolvedValue(running());
      await pickOffline(t, file);
      expect(t.state.get()).toMatchObject({
        tahap: 'mengunggah',
        menyambung: true,
        labelStatus: TEXTS.offline,
      });
      // A minute offline brings no further attempt, so the resend hangs on the network's return
      // and not on a timer.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
      t.network.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.api.postMultipart).toHaveBeenCalledTimes(2);
      // The second call must use the path of the first, with no new trip to the picker.
      expect(t.api.postMultipart.mock.calls[1]?.[1]).toBe(file.path);
      expect(t.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j1', menyambung: false });
    });

    it('goes again at most three times, then leaves it to "Coba Lagi"', async () => {
      const t = setup();
      // Every send loses the network on its way.
      t.api.postMultipart.mockImplementation(async () => {
        // Takes the device offline again during each send; otherwise the failure would count as
        // one that happened online and end the retries early.
        t.network.goOffline();
        throw unreachable();
      });
      await pickOffline(t);
      // One more return than there are resends. The first send and three more make 4 calls, and
      // the fourth return must add none.
      for (let back = 0; back < 4; back++) {
        t.network.goOnline();
        await vi.advanceTimersByTimeAsync(0);
      }
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.api.postMultipart).toHaveBeenCalledTimes(4);
      expect(t.state.get()).toMatchObject({ tahap: 'gagal', menyambung: false });
    });

    // None of these failures leaves the page waiting for a network. The first row uses the same
    // error as the offline tests and differs just in the device being online, where the file may
    // have reached the service and a resend could double the job.
    it.each<[string, ApiException]>([
      ['no service while online (it may have been sent away on the road)', unreachable()],
      ['the service refusing it', new ApiException('Berkas terlalu besar.', 413)],
      ['the time limit', new ApiException('Server terlalu lama merespons. Coba lagi.')],
    ])('is not sent again by itself after %s', async (_name, failure) => {
      const t = setup();
      t.api.postMultipart.mockRejectedValue(failure);
      await vi.advanceTimersByTimeAsync(550);
      t.device.pickFile.mockResolvedValueOnce(berkas());
      await t.state.pilihBerkas();
      // Long enough to bring out a resend on a timer, if one had been set.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
      expect(t.state.get()).toMatchObject({ tahap: 'gagal', menyambung: false, pesanGagal: failure.message });
    });

    it('is not sent again once every byte had left, since the service may already hold it', async () => {
      const t = setup({ uploadsReportProgress: true });
      const { upload, picking } = await pickWithHeldUpload(t);
      const options = t.api.postMultipart.mock.calls[0]?.[3] as { onSent(sent: number, total: number): void };
      // Reports sent equal to total, the one difference from a cut that is sent again. The fixture
      // is set to report progress so that the options carry onSent.
      options.onSent(MiB, MiB);
      t.network.goOffline();
      upload.reject(unreachable());
      await picking;
      t.network.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
    });

    it('"Batalkan" while it waits for the network sends nothing more', async () => {
      const t = setup();
      t.api.postMultipart.mockRejectedValue(unreachable());
      await pickOffline(t);
      // Has to end the wait as well as the send, or the network's return would upload a file the
      // user had given up.
      t.state.batal();
      t.network.goOnline();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.api.postMultipart).toHaveBeenCalledTimes(1);
      expect(t.state.get()).toMatchObject({ tahap: 'siap', menyambung: false });
    });
  });

  describe('upload progress where the bytes sent are seen', () => {
    it('moves the ring with the share sent, shows sent and total size, and the time left once steady', async () => {
      const t = setup({ uploadsReportProgress: true });
      const total = 39 * MiB;
      const { upload } = await pickWithHeldUpload(t, berkas('besar.mp4', total));
      const options = t.api.postMultipart.mock.calls[0]?.[3] as { onSent(sent: number, total: number): void };
      // Where bytes are reported, sisaDetik starts at 0, meaning no estimate yet, and not at a
      // limit worked out from the size.
      expect(t.state.get()).toMatchObject({ progres: 0, sisaDetik: 0 });
      // 1 MiB a second: the time left stays hidden for the first five seconds.
      for (let second = 1; second <= 6; second++) {
        await vi.advanceTimersByTimeAsync(1_000);
        options.onSent(second * MiB, total);
        if (second < 5) expect(t.state.get().sisaDetik).toBe(0);
      }
      // 6 of 39 MiB in six seconds is 1 MiB a second, so the remaining 33 MiB take 33 s.
      expect(t.state.get()).toMatchObject({ terkirim: 6 * MiB, totalUnggah: total, sisaDetik: 33 });
      expect(t.state.progresTampilan()).toBeCloseTo(6 / 39, 2);
      // Sizes are counted in MiB but labelled MB, with a decimal comma and one decimal even for a
      // whole number.
      expect(ukuranTerkirim(12.4 * MiB, total)).toBe('12,4 / 39,0 MB');
      // The countdown of the whole-upload limit is not what the card shows here.
      await vi.advanceTimersByTimeAsync(10_000);
      // With no new progress event the estimate stands still; a countdown would have gone from 33
      // to 23 by now.
      expect(t.state.get().sisaDetik).toBe(33);
      upload.resolve({ jobId: 'j1' });
    });

    /** A fast link: a progress event every 50 ms, 1 MiB each, the card's bytes noted at each change. */
    async function fastLink(events: number) {
      const t = setup({ uploadsReportProgress: true });
      const total = 100 * MiB;
      const { upload } = await pickWithHeldUpload(t, berkas('besar.mp4', total));
      const options = t.api.postMultipart.mock.calls[0]?.[3] as { onSent(sent: number, total: number): void };
      const shown: number[] = [];
      t.state.subscribe(() => {
        const { terkirim } = t.state.get();
        if (terkirim !== shown.at(-1)) shown.push(terkirim / MiB);
      });
      for (let i = 1; i <= events; i++) {
        // Time moves before the event is sent, so event i arrives at i × 50 ms, after any timer
        // due at that moment.
        await vi.advanceTimersByTimeAsync(50);
        options.onSent(i * MiB, total);
      }
      return { t, total, options, shown, upload };
    }

    it('takes the bytes sent at most twice a second, not once per progress event', async () => {
      const { shown, upload } = await fastLink(40);
      // The first event shows at 50 ms and the next update is due 500 ms later. At 550 ms the
      // timer runs before event 11, so the newest figure is 10; 1050 ms gives 20 and 1550 ms gives
      // 30. The 40 events end at 2000 ms, before the next update.
      expect(shown).toEqual([1, 10, 20, 30]);
      upload.resolve({ jobId: 'j1' });
    });

    // Both rows start with 18 events, which end at 900 ms with 11 to 18 held back. If the link
    // goes quiet, 18 appears at 1050 ms. With 12 more events the updates at 1050 and 1550 ms show
    // 20 and 30.
    it.each([
      ['the link goes quiet', 0, [1, 10, 18]],
      ['the link moves on', 12, [1, 10, 20, 30]],
    ])('shows the bytes held back when %s', async (_name, moreEvents, expected) => {
      const { t, total, options, shown, upload } = await fastLink(18);
      for (let i = 1; i <= moreEvents; i++) {
        await vi.advanceTimersByTimeAsync(50);
        options.onSent((18 + i) * MiB, total);
      }
      await vi.advanceTimersByTimeAsync(2_000);
      expect(shown).toEqual(expected);
      // The last figure must arrive without a further event to push it out, or a stalled upload
      // would show too little.
      expect(t.state.get().terkirim).toBe((18 + moreEvents) * MiB);
      upload.resolve({ jobId: 'j1' });
    });

    it('shows the last byte at once, so the ring fills before the answer', async () => {
      const { t, total, options, upload } = await fastLink(3);
      // Comes 150 ms in, well inside the half second after the first update, so the full size has
      // to skip the wait.
      options.onSent(total, total);
      expect(t.state.get()).toMatchObject({ terkirim: total, progres: 1 });
      upload.resolve({ jobId: 'j1' });
    });

    it('shows nothing of a send that was cancelled meanwhile', async () => {
      // Fifteen events end at 750 ms, which leaves 11 to 15 held back for an update due at 1050
      // ms. The cancel falls in between, so that update must be dropped.
      const { t, upload } = await fastLink(15);
      t.state.batal();
      const cancelled = t.state.get();
      await vi.advanceTimersByTimeAsync(2_000);
      // The same object after two seconds means that neither the held bytes nor a timer touched
      // the cancelled page.
      expect(t.state.get()).toBe(cancelled);
      upload.reject(new ApiException('Permintaan dibatalkan.', undefined, true));
    });
  });
});
