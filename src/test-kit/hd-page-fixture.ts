/** The HD page state on fakes: a service, a picker, a clipboard and a job list to refresh. */
import { expect, vi } from 'vitest';
import type { AntiKompresDevice, BerkasTerpilih } from '../features/antikompres/anti-kompres-flow';
import { AntiKompresPageState } from '../features/antikompres/anti-kompres-state';
import type { Snacks } from '../lib/snack-channel';
import type { ApiClient, JsonMap } from '../services/api-client';
import { deferred } from './deferred';
import { sampleBytes } from './media-samples';

/** A picked file's head as a real H.264 MP4 starts, unless a test hands its own. */
export function videoHead(_path: string, length: number): Promise<Uint8Array> {
  return Promise.resolve(sampleBytes('clip-h264.mp4').subarray(0, length));
}

import { fakeNetwork, fakeVisibility } from './switchable-facilities';

export const MiB = 1_048_576;
export const BASE = 'http://svc.test';

export function berkas(name = 'video.mp4', size = MiB): BerkasTerpilih {
  return { name, path: `blob:${BASE}/${name}`, size };
}

export function setup({ uploadsReportProgress = false } = {}) {
  const api = {
    baseUrl: BASE,
    token: 't',
    uploadsReportProgress,
    get: vi.fn<(path: string) => Promise<JsonMap>>(),
    postMultipart: vi.fn<(...args: unknown[]) => Promise<JsonMap>>(),
  };
  const device = {
    pickFile: vi.fn<AntiKompresDevice['files']['pick']>(),
    copyText: vi.fn<AntiKompresDevice['clipboard']['copy']>(async () => undefined),
    releaseFile: vi.fn<(file: BerkasTerpilih) => void>(),
    readHead: vi.fn(videoHead),
  };
  const snacks = { show: vi.fn<Snacks['show']>(), hide: vi.fn() };
  const refreshJobs = vi.fn(async () => undefined);
  const network = fakeNetwork();
  const visibility = fakeVisibility();
  const facilities: AntiKompresDevice = {
    files: { pick: device.pickFile, release: device.releaseFile },
    clipboard: { copy: device.copyText, read: async () => null },
    uploads: { open: vi.fn(), readHead: device.readHead },
    network: network.watch,
    visibility: visibility.watch,
  };
  const state = new AntiKompresPageState(api as unknown as ApiClient, facilities, {
    refreshJobs,
    snacks,
  });
  state.start();
  return { api, device, snacks, refreshJobs, state, network, visibility };
}

export type Setup = ReturnType<typeof setup>;

/** Opens the page, picks `file` and lets the upload answer with job "j1", whose first poll goes out. */
export async function toProcessing(t: Setup, file = berkas()): Promise<void> {
  await vi.advanceTimersByTimeAsync(550);
  t.device.pickFile.mockResolvedValueOnce(file);
  t.api.postMultipart.mockResolvedValueOnce({ ok: true, jobId: 'j1' });
  await t.state.pilihBerkas();
  expect(t.state.get().idPekerjaan).toBe('j1');
}

export const running = (extra: JsonMap = {}): JsonMap => ({ ok: true, status: 'proses', ...extra });

/** Opens the page and picks `file`, whose upload waits for the returned answer. */
export async function pickWithHeldUpload(t: Setup, file = berkas()) {
  await vi.advanceTimersByTimeAsync(550);
  const upload = deferred<JsonMap>();
  t.api.postMultipart.mockReturnValueOnce(upload.promise);
  t.device.pickFile.mockResolvedValueOnce(file);
  const picking = t.state.pilihBerkas();
  // The pick and the file's head check settle; the upload is then under way and held.
  await vi.advanceTimersByTimeAsync(0);
  return { upload, picking };
}
