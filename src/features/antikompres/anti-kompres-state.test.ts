/*
 * Drives the page state through its public methods against a mocked api, device and snack channel,
 * then reads the outcome from the snapshot and the recorded calls. Timers are fake, so a test
 * moves time on explicitly, and an advance of zero just lets settled promises run on. The first
 * block covers the opening, copying the link and the question before a cancel. The second plays a
 * reload by making two page states in turn over one shared session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../../services/session-store';
import { pickWithHeldUpload, running, type Setup, setup, toProcessing } from '../../test-kit/hd-page-fixture';
import { memorySessionFiles } from '../../test-kit/memory-session-files';

/** The upload is held, so the send stays in "mengunggah". */
async function uploading(t: Setup): Promise<void> {
  await pickWithHeldUpload(t);
  await vi.advanceTimersByTimeAsync(0);
}

/** The job is accepted and its polls keep answering "proses". */
async function processing(t: Setup): Promise<void> {
  // Set before the upload is accepted, because the first poll goes out at once and needs an answer
  // waiting.
  t.api.get.mockResolvedValue(running());
  await toProcessing(t);
}

describe('AntiKompresPageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the placeholders for exactly 550 ms', async () => {
    const { state } = setup();
    // 549 ms and then 1 ms bracket the delay, so a shorter or a longer one fails.
    await vi.advanceTimersByTimeAsync(549);
    expect(state.get().tahap).toBe('memuat');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.get().tahap).toBe('siap');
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
    expect(t.snacks.show).toHaveBeenCalledWith('Tautan hasil disalin.', { durationMs: 4_000 });
  });

  // salinTautan prefers tautanBagikan to tautan, so the snapshot must keep the two apart. The
  // pattern checks just the end, since the relative url gets a base put before it.
  it("copies the service's share link when the answer carries one, keeping the app address on screen", async () => {
    const t = setup();
    t.api.get.mockResolvedValue({
      status: 'done',
      url: '/api/files/j1',
      shareUrl: 'http://svc.test/s/j1.sig',
    });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    await t.state.salinTautan();
    expect(t.device.copyText).toHaveBeenCalledWith('http://svc.test/s/j1.sig');
    expect(t.state.get().tautan).toMatch(/\/api\/files\/j1$/);
  });

  it('announces nothing when the clipboard refuses', async () => {
    const t = setup();
    t.api.get.mockResolvedValue({ status: 'done', url: 'https://cdn.test/r.mp4' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    // salinTautan catches the rejection and returns before the snack, so the call below resolves
    // instead of throwing.
    t.device.copyText.mockRejectedValueOnce(new Error('denied'));
    await t.state.salinTautan();
    expect(t.snacks.show).not.toHaveBeenCalled();
  });

  describe('"Batalkan" asks before it ends a send', () => {
    it.each([
      ['uploading', 'mengunggah', uploading],
      ['processing', 'memproses', processing],
    ] as const)(
      'while %s, "Lanjutkan" keeps the send and "Ya, batalkan" ends it',
      async (_name, tahap, reach) => {
        const t = setup();
        await reach(t);
        t.state.mintaBatal();
        expect(t.state.get()).toMatchObject({ tahap, tanyaBatal: true });
        t.state.jawabBatal(false);
        // Leaves the processing row time to poll again, which shows the send going on after a no.
        await vi.advanceTimersByTimeAsync(1_000);
        expect(t.state.get()).toMatchObject({ tahap, tanyaBatal: false });

        t.state.mintaBatal();
        t.state.jawabBatal(true);
        expect(t.state.get()).toMatchObject({ tahap: 'siap', tanyaBatal: false, idPekerjaan: null });
        // Counted after the yes, so an equal count five seconds later means that polling stopped.
        const polls = t.api.get.mock.calls.length;
        await vi.advanceTimersByTimeAsync(5_000);
        expect(t.api.get).toHaveBeenCalledTimes(polls);
      },
    );

    it('a send that ends while the question is open takes the question with it, and a late yes keeps the result', async () => {
      const t = setup();
      await processing(t);
      t.state.mintaBatal();
      t.api.get.mockResolvedValue({ status: 'done', url: 'https://cdn.test/r.mp4' });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(t.state.get()).toMatchObject({ tahap: 'sukses', tanyaBatal: false });
      // The finished job has already cleared tanyaBatal, so jawabBatal returns early; without that
      // check batal would take the page from the result back to the pick card.
      t.state.jawabBatal(true);
      expect(t.state.get()).toMatchObject({ tahap: 'sukses', tautan: 'https://cdn.test/r.mp4' });
    });

    it('with nothing sending it asks nothing', async () => {
      const t = setup();
      await vi.advanceTimersByTimeAsync(550);
      t.state.mintaBatal();
      expect(t.state.get()).toMatchObject({ tahap: 'siap', tanyaBatal: false });
    });
  });
});

describe('a reload mid-send', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The store is a shared instance, so a job left in it could be resumed by the next test's
    // page.
    SessionStore.reset();
    vi.useRealTimers();
  });

  function onDisk(): Map<string, string> {
    const { files, disk } = memorySessionFiles();
    SessionStore.instance.use(files);
    return disk;
  }

  it('remembers the job while it runs, and the next page returns to it and polls until it ends', async () => {
    // Comes before setup, since the page reads the remembered job when it starts.
    onDisk();
    const first = setup();
    first.api.get.mockResolvedValue(running());
    await toProcessing(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(await SessionStore.instance.running('hd')).toEqual({ jobId: 'j1' });
    // dispose turns off restored before it lets the file go, so ingatJob writes nothing and the
    // stored job id outlives the page.
    first.state.dispose();

    const second = setup();
    // The first poll sees the job at 40 and the next one sees it ended, which is what empties the
    // store.
    second.api.get.mockResolvedValueOnce(running({ progress: 40 })).mockResolvedValue({ status: 'sukses' });
    // The page opens on its placeholders first, then on the job's progress.
    await vi.advanceTimersByTimeAsync(549);
    expect(second.state.get().tahap).toBe('memuat');
    await vi.advanceTimersByTimeAsync(1);
    expect(second.state.get()).toMatchObject({ tahap: 'memproses', idPekerjaan: 'j1' });
    expect(second.api.get).toHaveBeenCalledWith('/api/job/j1', expect.anything());
    await vi.advanceTimersByTimeAsync(900);
    expect(second.state.get().tahap).toBe('sukses');
    expect(await SessionStore.instance.running('hd')).toBeNull();
    expect(second.api.postMultipart).not.toHaveBeenCalled();
  });

  it('"Batalkan" forgets the job, so a reload opens at the pick card', async () => {
    onDisk();
    const first = setup();
    first.api.get.mockResolvedValue(running());
    await toProcessing(first);
    // batal clears idPekerjaan and leaves 'memproses', so ingatJob replaces the stored job with
    // null.
    first.state.batal();
    await vi.advanceTimersByTimeAsync(0);
    expect(await SessionStore.instance.running('hd')).toBeNull();
  });
});
