// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../components/device-context';
import { SnackContext, SnackHost } from '../../components/snack-bar';
import { SnackChannel } from '../../lib/snack-channel';
import type { ApiClient, JsonMap } from '../../services/api-client';
import { videoHead } from '../../test-kit/hd-page-fixture';
import { inertDevice } from '../../test-kit/inert-device';
import type { BerkasTerpilih } from './anti-kompres-flow';
import { AntiKompresPage } from './anti-kompres-page';

/**
 * The test feeds this object to the page as if the device's picker had returned it. No real file
 * is read, because uploads and video heads come from the fake device below.
 */
const FILE: BerkasTerpilih = {
  name: 'liburan-keluarga.mp4',
  path: 'blob:http://svc.test/1',
  size: 1_048_576,
};

/**
 * Renders the page over a fake service and device. pollAnswer runs on each GET, so a test can
 * change what the job reports between two polls. By default the upload answers at once with
 * job-42, which takes the page from sending to polling without a wait.
 */
function setup(pollAnswer: () => Promise<JsonMap>) {
  const api = {
    baseUrl: 'http://svc.test',
    token: 't',
    get: vi.fn(pollAnswer),
    postMultipart: vi.fn(async () => ({ ok: true, jobId: 'job-42' })),
  };
  // Filled in when the page calls pick(), so a test has to click the pick button before it calls
  // choose. A second pick replaces the resolver with a new one.
  let choose!: (file: BerkasTerpilih | null) => void;
  const device = {
    ...inertDevice(),
    files: {
      pick: () => new Promise<BerkasTerpilih | null>((resolve) => (choose = resolve)),
      release: vi.fn(),
    },
    clipboard: { copy: vi.fn(async () => undefined), read: async () => null },
    uploads: { open: vi.fn(), readHead: videoHead },
  };
  // The page and the SnackHost share one channel, which is how a notice raised by the page becomes
  // text the test can find on the screen.
  render(
    <DeviceContext value={device}>
      <SnackContext value={new SnackChannel()}>
        <AntiKompresPage api={api as unknown as ApiClient} />
        <SnackHost />
      </SnackContext>
    </DeviceContext>,
  );
  // The wrapper looks up choose at call time. Returning the variable itself would hand out the
  // undefined it still holds here, before any picker was opened.
  return { api, device, choose: (file: BerkasTerpilih | null) => choose(file) };
}

/**
 * Moves the fake clock and lets pending promises settle inside act, so React has rendered the
 * result before the next assertion. With 0 the clock stands still and only work that is already
 * due runs.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('AntiKompresPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes before the real clock returns, so timers the page clears on its way out are
    // still the fake ones it started.
    cleanup();
    vi.useRealTimers();
  });

  it('walks from the placeholders through the progress card to the result card', async () => {
    // The poll closure reads this variable on each request; assigning to it later changes the
    // job's next answer.
    let answer: JsonMap = { status: 'proses', stage: 'antre', progress: 20 };
    const t = setup(async () => answer);
    expect(screen.getByText('Anti Kompres')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pilih Berkas' })).toBeNull();
    await advance(550);

    fireEvent.click(screen.getByRole('button', { name: 'Pilih Berkas' }));
    await advance(0);
    // Busy, not disabled: the button keeps the focus while the picker is open.
    const opening = screen.getByRole('button', { name: 'Membuka pilihan…' });
    expect(opening.getAttribute('aria-disabled')).toBe('true');

    // A promise that never settles keeps the page in the upload stage for the cancel steps. It is
    // queued for one call, so the second send further down gets the default job-42 answer.
    const upload = new Promise<JsonMap>(() => {});
    t.api.postMultipart.mockReturnValueOnce(upload as never);
    t.choose(FILE);
    await advance(0);
    expect(screen.getByText('Unggah')).toBeTruthy();
    expect(screen.getByText('4%')).toBeTruthy();
    expect(screen.getByText('Sisa waktu upload: 188 detik')).toBeTruthy();
    expect(screen.getByText('liburan-keluarga.mp4')).toBeTruthy();
    expect(screen.getByText('Mengunggah berkas…')).toBeTruthy();

    // "Batalkan" asks first; "Lanjutkan" keeps the upload going, "Ya, batalkan" ends it.
    fireEvent.click(screen.getByRole('button', { name: 'Batalkan' }));
    await advance(0);
    const question = screen.getByRole('dialog', { name: 'Batalkan kiriman ini?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Lanjutkan' }));
    await advance(0);
    expect(screen.queryByRole('dialog', { name: 'Batalkan kiriman ini?' })).toBeNull();
    expect(screen.getByText('Mengunggah berkas…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Batalkan' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Ya, batalkan' }));
    await advance(0);
    expect(screen.getByRole('button', { name: 'Pilih Berkas' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Pilih Berkas' }));
    await advance(0);
    t.choose(FILE);
    await advance(0);
    // Following a job polls once immediately and then on the interval, so the service's first
    // answer is already in although the clock has not moved.
    expect(screen.getByText('Proses')).toBeTruthy();
    expect(screen.getByText('ID pekerjaan: job-42')).toBeTruthy();
    expect(screen.getByText('Menyiapkan antrean')).toBeTruthy();
    expect(screen.queryByText(/Sisa waktu upload/)).toBeNull();

    // The next tick comes 900 ms later, one POLL_PERIOD_MS, and finds the finished job. Its
    // relative resultUrl is shown joined to the fake baseUrl.
    answer = { status: 'success', resultUrl: '/api/files/job-42/a.mp4' };
    await advance(900);
    expect(screen.getByText('Selesai!')).toBeTruthy();
    expect(screen.getByText('http://svc.test/api/files/job-42/a.mp4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Salin Tautan' }));
    await advance(0);
    expect(t.device.clipboard.copy).toHaveBeenCalledWith('http://svc.test/api/files/job-42/a.mp4');
    expect(screen.getByText('Tautan hasil disalin.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kirim Lagi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ganti File' })).toBeTruthy();
  });

  it('shows no link box or copy button for a success without a link', async () => {
    // The first poll already reports the end, so no interval tick is needed to reach the result
    // card.
    const t = setup(async () => ({ status: 'done' }));
    await advance(550);
    fireEvent.click(screen.getByRole('button', { name: 'Pilih Berkas' }));
    t.choose(FILE);
    await advance(0);
    expect(screen.getByText('Selesai!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salin Tautan' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Kirim Lagi' })).toBeTruthy();
  });

  it('shows the failure card with the server stage, and "Coba Lagi" sends the same file', async () => {
    const t = setup(async () => ({ status: 'error', message: 'bot_sibuk' }));
    await advance(550);
    fireEvent.click(screen.getByRole('button', { name: 'Pilih Berkas' }));
    t.choose(FILE);
    await advance(0);
    expect(screen.getByText('Proses belum berhasil')).toBeTruthy();
    expect(screen.getByText('Bot Sibuk')).toBeTruthy();
    // The retry makes no second pick, so the file has to come from what the page kept. The job
    // fails again, but the number of uploads and their arguments are what count here.
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    await advance(0);
    expect(t.api.postMultipart).toHaveBeenCalledTimes(2);
    // The same file, name and limits; only the abort signal is the new try's own.
    const withoutSignal = (call: unknown[]) =>
      call.map((arg) => ((arg as { signal?: unknown })?.signal ? { ...(arg as object), signal: null } : arg));
    expect(withoutSignal(t.api.postMultipart.mock.calls[1])).toEqual(
      withoutSignal(t.api.postMultipart.mock.calls[0]),
    );
  });
});
