import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmSession, type AmSlot } from '../../models/am';
import type { PickOptions } from '../../platform/device-types';
import type { AmService } from '../../services/am-service';
import { ApiException } from '../../services/api-answer';
import { type AmRenderDevice, AmRenderPageState, type PickedMedia, stagedBusyLabel } from './amrender-state';

type Json = Record<string, unknown>;

const PROJECTS = [
  { index: 1, name: 'Intro', title: 'Pembuka' },
  { index: 2, name: 'Outro' },
];

function slot(id: string, index: number, extra: Json = {}): Json {
  return { id, index, name: `Slot ${id}`, kind: 'image', previewUrl: `/p/${id}`, ...extra };
}

function session(fields: Json): AmSession {
  return AmSession.fromJson(fields);
}

/** A deferred answer, to hold a call open while the test looks at the page. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeAm() {
  return {
    createSession: vi.fn(async () => session({ sessionId: 's1', title: 'Link', projects: PROJECTS })),
    selectProject: vi.fn(async () =>
      session({ sessionId: 's1', projects: PROJECTS, slots: [slot('A', 0), slot('B', 1)] }),
    ),
    info: vi.fn(async () => session({ sessionId: 's1', slots: [slot('A', 0), slot('B', 1)] })),
    uploadMedia: vi.fn(async () => undefined),
    deleteMedia: vi.fn(async () => undefined),
    skipSlot: vi.fn(async (_id: string, _slot: string) => undefined),
    render: vi.fn(async () => 'job-1'),
    progress: vi.fn(async (): Promise<Json> => ({ status: 'rendering', progress: 10 })),
    resultUrl: vi.fn(async (): Promise<string | null> => '/api/am/output/job-1/result.mp4'),
    cancel: vi.fn(async () => undefined),
  };
}

function setup(options: { picked?: PickedMedia | null } = {}) {
  const am = fakeAm();
  const pick = vi.fn(async (_options?: PickOptions) =>
    options.picked === undefined ? { name: 'a.jpg', path: 'blob:1', size: 10 } : options.picked,
  );
  const copy = vi.fn(async (_text: string) => undefined);
  const device: AmRenderDevice = {
    files: { pick, release: vi.fn() },
    clipboard: { copy, read: vi.fn(async () => null) },
  };
  const bar = { show: vi.fn(), hide: vi.fn() };
  const refreshJobs = vi.fn();
  const trimVideo = vi.fn(async () => null);
  const openPreview = vi.fn(async () => undefined);
  const state = new AmRenderPageState(am as unknown as AmService, device, {
    messages: bar,
    refreshJobs,
    trimVideo,
    openPreview,
  });
  state.start();
  const messages = () => bar.show.mock.calls.map((call) => call[0]);
  return { am, pick, copy, bar, state, refreshJobs, trimVideo, openPreview, messages };
}

async function toMedia(ctx: ReturnType<typeof setup>) {
  ctx.state.setLinkText(' https://alight.link/abcd ');
  await ctx.state.createSession();
  await ctx.state.selectProject(ctx.state.session!.projects[0]);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T08:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the step table', () => {
  it('walks link → projects → media → render → progress and back', async () => {
    const ctx = setup();
    const { state } = ctx;
    expect(state.get().step).toBe('link');
    await toMedia(ctx);
    expect(ctx.am.createSession).toHaveBeenCalledWith('https://alight.link/abcd');
    expect(state.get().step).toBe('media');
    await state.goToRender();
    expect(state.get().step).toBe('render');
    state.resetToMedia();
    expect(state.get().step).toBe('media');
    await state.goToRender();
    await state.startRender();
    expect(state.get().step).toBe('progress');
    state.resetToLink();
    expect(state.get()).toMatchObject({ step: 'link', frame: { hasSession: false } });
    expect(state.pollTimer).toBe(false);
  });

  it('blanks only: a message and no request; no projects: stays on the link step', async () => {
    const ctx = setup();
    ctx.state.setLinkText('   ');
    await ctx.state.createSession();
    expect(ctx.am.createSession).not.toHaveBeenCalled();
    ctx.am.createSession.mockResolvedValueOnce(session({ sessionId: 's2', projects: [] }));
    ctx.state.setLinkText('https://alight.link/abcd');
    await ctx.state.createSession();
    expect(ctx.state.get().step).toBe('link');
    expect(ctx.messages()).toEqual([
      'Tempel link proyek Alight Motion terlebih dahulu.',
      'Proyek tidak ditemukan pada link tersebut.',
    ]);
  });

  it('a refused link shows the prefix and the cleaned reason, and the page stays', async () => {
    const ctx = setup();
    ctx.am.createSession.mockRejectedValueOnce(new ApiException('Link tidak valid.', 400));
    ctx.state.setLinkText('x');
    await ctx.state.createSession();
    expect(ctx.messages()).toEqual(['Gagal membuat sesi: Link tidak valid.']);
    expect(ctx.state.get()).toMatchObject({ step: 'link', busy: { busy: false } });
  });

  it('a page removed during a call changes nothing and shows nothing, banner included', async () => {
    const ctx = setup();
    const held = deferred<AmSession>();
    ctx.am.createSession.mockReturnValueOnce(held.promise);
    ctx.state.setLinkText('https://alight.link/abcd');
    const running = ctx.state.createSession();
    const before = ctx.state.get();
    ctx.state.dispose();
    held.resolve(session({ sessionId: 's1', projects: PROJECTS }));
    await running;
    expect(ctx.state.get()).toBe(before);
    expect(ctx.state.session).toBeNull();
    expect(ctx.bar.show).not.toHaveBeenCalled();
  });
});

describe('merges', () => {
  it('a project answer without slots keeps the earlier slots and picks the project by name or index', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.resetToMedia();
    ctx.am.selectProject.mockResolvedValueOnce(
      session({ sessionId: '', projects: [{ index: 9, name: 'Outro', title: 'Penutup' }] }),
    );
    await ctx.state.selectProject(ctx.state.session!.projects[1]);
    const s = ctx.state.session!;
    expect(s.id).toBe('s1');
    expect(s.slots.map((x) => x.id)).toEqual(['A', 'B']);
    expect(ctx.state.selectedProject?.title).toBe('Penutup');
    expect(ctx.state.get().step).toBe('media');
  });

  it("refreshing stamps every preview, maps server statuses and keeps the client's own", async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.slotStatus = new Map([[2, 'dilewati']]);
    ctx.am.info.mockResolvedValueOnce(
      session({
        sessionId: 's1',
        slots: [
          slot('A', 0, { hidden: true }),
          slot('B', 1, { replaced: true, previewUrl: '/p/B?x=1' }),
          slot('C', 2),
          slot('D', 3, { previewUrl: null }),
        ],
      }),
    );
    expect(await ctx.state.refreshSession()).toBe(true);
    const stamp = String(Date.parse('2026-12-20T08:00:00Z') * 1000);
    expect(ctx.state.session!.slots.map((s) => s.previewUrl)).toEqual([
      `/p/A?v=${stamp}`,
      `/p/B?x=1&v=${stamp}`,
      `/p/C?v=${stamp}`,
      null,
    ]);
    expect([...ctx.state.slotStatus]).toEqual([
      [2, 'dilewati'],
      [0, 'dihapus'],
      [1, 'terisi'],
      [3, 'belum diubah'],
    ]);
    ctx.am.info.mockRejectedValueOnce(new Error('x'));
    const before = ctx.state.session;
    expect(await ctx.state.refreshSession()).toBe(false);
    expect(ctx.state.session).toBe(before);
  });
});

describe('replacing and deleting', () => {
  it('an upload whose refresh fails still marks the slot filled and reports success', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.am.info.mockRejectedValueOnce(new Error('down'));
    const target = ctx.state.session!.slots[1];
    await ctx.state.replaceMedia(target);
    expect(ctx.pick).toHaveBeenCalledWith({ accept: 'image/*,video/*' });
    expect(ctx.am.uploadMedia).toHaveBeenCalledWith('s1', 'B', 'blob:1', null, 'a.jpg', null);
    expect(ctx.state.slotStatus.get(1)).toBe('terisi');
    expect(ctx.state.replacements.get('B')).toMatchObject({ name: 'a.jpg', isVideo: false, trimLengthMs: 0 });
    expect(ctx.messages().at(-1)).toBe('Media Slot B berhasil diganti.');
  });

  it.each([
    ['closed without confirming', null, 0, 0],
    ['confirmed', { startMs: 1200, lengthMs: 3000 }, 1200, 3000],
  ])('a video whose trim page is %s uploads start %i, length %i', async (_name, window, start, length) => {
    const ctx = setup({ picked: { name: 'Klip.MOV', path: 'blob:v', size: 5 } });
    ctx.trimVideo.mockResolvedValueOnce(window as never);
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    expect(ctx.trimVideo).toHaveBeenCalledWith({ name: 'Klip.MOV', path: 'blob:v', size: 5 }, 0);
    expect(ctx.am.uploadMedia).toHaveBeenCalledWith('s1', 'A', 'blob:v', length, 'Klip.MOV', start);
    expect(ctx.state.replacements.get('A')?.trimLengthMs).toBe(length);
  });

  it('nothing picked is no error; an unreachable file says so', async () => {
    const ctx = setup({ picked: null });
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    ctx.pick.mockResolvedValueOnce({ name: 'a.jpg', path: '', size: 1 });
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    expect(ctx.am.uploadMedia).not.toHaveBeenCalled();
    expect(ctx.messages()).toEqual(['File tidak dapat diakses dari perangkat ini.']);
    expect(ctx.state.busy).toBe(false);
  });

  it('a delete whose refresh fails marks the slot deleted; a failed delete keeps statuses', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.am.info.mockRejectedValueOnce(new Error('down'));
    await ctx.state.deleteMedia(ctx.state.session!.slots[0]);
    expect(ctx.state.slotStatus.get(0)).toBe('dihapus');
    ctx.am.deleteMedia.mockRejectedValueOnce(new ApiException('Exception: slot hilang'));
    await ctx.state.deleteMedia(ctx.state.session!.slots[1]);
    expect(ctx.state.slotStatus.has(1)).toBe(false);
    expect(ctx.messages()).toEqual([
      'Media Slot A dihapus dan tidak akan muncul di video.',
      'Gagal menghapus media: slot hilang',
    ]);
  });
});

describe('goToRender', () => {
  async function withStatuses() {
    const ctx = setup();
    ctx.am.selectProject.mockResolvedValueOnce(
      session({
        sessionId: 's1',
        projects: PROJECTS,
        slots: ['A', 'B', 'C', 'D'].map((id, i) => slot(id, i)),
      }),
    );
    await toMedia(ctx);
    ctx.state.slotStatus = new Map([
      [0, 'terisi'],
      [1, 'dihapus'],
      [3, 'dilewati'],
    ]);
    return ctx;
  }

  it('skips exactly the deleted and untouched slots, at once, then marks them skipped', async () => {
    const ctx = await withStatuses();
    const held = [deferred<undefined>(), deferred<undefined>()];
    ctx.am.skipSlot.mockReturnValueOnce(held[0].promise).mockReturnValueOnce(held[1].promise);
    const running = ctx.state.goToRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.am.skipSlot.mock.calls).toEqual([
      ['s1', 'B'],
      ['s1', 'C'],
    ]);
    held[0].resolve(undefined);
    held[1].resolve(undefined);
    await running;
    expect([...ctx.state.slotStatus.values()]).toEqual(['terisi', 'dilewati', 'dilewati', 'dilewati']);
    expect(ctx.state.get().step).toBe('render');
    // Back to the media step and on again: nothing is skipped twice.
    ctx.state.resetToMedia();
    ctx.am.skipSlot.mockClear();
    await ctx.state.goToRender();
    expect(ctx.am.skipSlot).not.toHaveBeenCalled();
  });

  it('one failed skip fails the whole step: media stays, statuses unchanged', async () => {
    const ctx = await withStatuses();
    ctx.am.skipSlot.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new ApiException('Slot sibuk.'));
    await ctx.state.goToRender();
    expect(ctx.state.get().step).toBe('media');
    expect(ctx.state.slotStatus.get(2)).toBeUndefined();
    expect(ctx.state.slotStatus.get(1)).toBe('dihapus');
    expect(ctx.messages().at(-1)).toBe('Gagal menyiapkan render: Slot sibuk.');
  });
});

describe('render, cancel and reset', () => {
  it('starting a render asks the job list to refresh without waiting and polls at once', async () => {
    const ctx = setup();
    await toMedia(ctx);
    await ctx.state.goToRender();
    ctx.state.setResolution(360);
    await ctx.state.startRender();
    expect(ctx.am.render).toHaveBeenCalledWith('s1', 360);
    expect(ctx.refreshJobs).toHaveBeenCalledTimes(1);
    expect(ctx.am.progress).toHaveBeenCalledTimes(1);
  });

  it('a cancel whose request fails still returns to the link step with the session forgotten', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.setResolution(720);
    ctx.state.selectSlot(1);
    ctx.am.cancel.mockRejectedValueOnce(new ApiException('Server sibuk.'));
    await ctx.state.cancel();
    expect(ctx.messages().at(-1)).toBe('Gagal membatalkan: Server sibuk.');
    expect(ctx.state.get()).toMatchObject({
      step: 'link',
      busy: { busy: false },
      frame: { hasSession: false },
    });
    expect(ctx.state.linkController.text).toBe(' https://alight.link/abcd ');
    expect([ctx.state.renderResolution, ctx.state.selectedSlot]).toEqual([720, 1]);
    expect(ctx.state.replacements.size).toBe(0);
  });

  it('cancel mid-render stops the polling', async () => {
    const ctx = setup();
    await toMedia(ctx);
    await ctx.state.startRender();
    await ctx.state.cancel();
    ctx.am.progress.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.am.progress).not.toHaveBeenCalled();
  });

  it('"Lay dulu" hands copies of the maps and the project name to the preview page', async () => {
    const ctx = setup();
    await ctx.state.openPreview();
    expect(ctx.messages()).toEqual(['Tidak ada media untuk dipreview.']);
    await toMedia(ctx);
    await ctx.state.openPreview();
    const request = ctx.openPreview.mock.calls[0][0 as never] as unknown as {
      slotStatus: Map<number, string>;
      projectTitle: string;
    };
    expect(request.projectTitle).toBe('Intro');
    request.slotStatus.set(0, 'terisi');
    expect(ctx.state.slotStatus.has(0)).toBe(false);
  });

  it('the slot sheet does not open while busy', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const s: AmSlot = ctx.state.session!.slots[0];
    ctx.state.startBusy('x');
    await ctx.state.showMediaSheet(s);
    expect(ctx.state.get().media.sheetSlot).toBeNull();
    ctx.state.stopBusy();
    const closed = ctx.state.showMediaSheet(s);
    expect(ctx.state.get().media.sheetSlot).toBe(s);
    ctx.state.closeMediaSheet();
    await closed;
    expect(ctx.state.get().media.sheetSlot).toBeNull();
  });
});

describe('busy banner', () => {
  it.each([
    ['Menghubungkan ke server…', 2, 'Menghubungkan ke server…'],
    ['Menghubungkan ke server…', 3, 'Membaca preset Alight Motion…'],
    ['Menghubungkan ke server…', 8, 'Mengumpulkan daftar proyek…'],
    ['Menghubungkan ke server…', 18, 'Masih memproses preset (18s), jangan tutup halaman…'],
    ['Membuka proyek…', 4, 'Menyiapkan slot media…'],
    ['Membuka proyek…', 12, 'Menyiapkan slot media (12s)…'],
    ['Mengunggah media…', 5, 'Memproses media di server…'],
    ['Mengunggah media…', 15, 'Memproses media (15s)…'],
    ['Menyiapkan render…', 5, 'Menyiapkan render…'],
    ['Menyiapkan render…', 6, 'Menyiapkan render (6s)…'],
    ['Mengirim perintah render…', 7, 'Mengirim perintah render…'],
    ['Mengirim perintah render…', 8, 'Mengirim perintah render… (8s)'],
  ])('%s after %is reads %s', (base, s, text) => {
    expect(stagedBusyLabel(base, s)).toBe(text);
  });

  it('a deletion of 8 s and more counts its seconds each tick', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const held = deferred<undefined>();
    ctx.am.deleteMedia.mockReturnValueOnce(held.promise);
    const running = ctx.state.deleteMedia(ctx.state.session!.slots[0]);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(ctx.state.get().busy).toEqual({ busy: true, busyLabel: 'Menghapus media…', seconds: 7 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctx.state.get().busy.busyLabel).toBe('Menghapus media… (8s)');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctx.state.get().busy.busyLabel).toBe('Menghapus media… (9s)');
    held.resolve(undefined);
    await running;
    expect(ctx.state.get().busy).toEqual({ busy: false, busyLabel: 'Memproses…', seconds: null });
    expect(ctx.state.busyTicker).toBe(false);
  });
});

describe('error text', () => {
  it.each([
    ['Exception: gagal', 'gagal'],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['y'.repeat(121), `${'y'.repeat(120)}…`],
  ])('%s becomes %s', (message, shown) => {
    expect(setup().state.err(new ApiException(message))).toBe(shown);
  });
});

describe('progress polling', () => {
  async function rendering() {
    const ctx = setup();
    await toMedia(ctx);
    return ctx;
  }

  it('never overlaps: ticks during a slow request send nothing', async () => {
    const ctx = await rendering();
    const held = deferred<Json>();
    ctx.am.progress.mockReturnValueOnce(held.promise);
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(1);
    held.resolve({ progress: 20 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.state.get().progress.lastProgress).toEqual({ status: 'rendering', progress: 10 });
  });

  it('a failed poll is silent and the next tick asks again', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockRejectedValueOnce(new ApiException('down'));
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.messages().some((m) => m.includes('down'))).toBe(false);
  });

  it('stops on done, loads the result once and reads delivery from the address', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'rendering', progress: 50 });
    ctx.am.progress.mockResolvedValueOnce({ status: 'Selesai', progress: 100 });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.am.resultUrl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.am.progress).toHaveBeenCalledTimes(2);
    expect(ctx.state.pollTimer).toBe(false);
    expect(ctx.state.get().progress).toMatchObject({
      resultLink: '/api/am/output/job-1/result.mp4',
      waSent: true,
      resultLoaded: true,
    });
  });

  it.each([
    ['no address and no WhatsApp flag', async () => null, {}, false],
    ['no address but the last answer says sent', async () => null, { waSent: 'terkirim' }, true],
  ])('a result with %s: waSent %s', async (_name, result, extra, waSent) => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done', ...extra });
    ctx.am.resultUrl.mockImplementationOnce(result);
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress).toMatchObject({ resultLink: null, waSent, resultLoaded: true });
  });

  it('a failed result request still ends the waiting', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done' });
    ctx.am.resultUrl.mockRejectedValueOnce(new ApiException('hilang'));
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().progress).toMatchObject({ resultLink: null, waSent: false, resultLoaded: true });
  });

  it('copies the result address and says so; a refused clipboard claims nothing', async () => {
    const ctx = await rendering();
    ctx.am.progress.mockResolvedValueOnce({ status: 'done' });
    await ctx.state.startRender();
    await vi.advanceTimersByTimeAsync(0);
    await ctx.state.copyLink();
    expect(ctx.copy).toHaveBeenCalledWith('/api/am/output/job-1/result.mp4');
    expect(ctx.messages().at(-1)).toBe('Tautan hasil disalin.');
    ctx.copy.mockRejectedValueOnce(new Error('denied'));
    const shown = ctx.messages().length;
    await ctx.state.copyLink();
    expect(ctx.messages().length).toBe(shown);
  });
});

describe('snapshot keyed by step', () => {
  it('selecting a slot leaves every other part of the snapshot as it was', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const before = ctx.state.get();
    ctx.state.selectSlot(1);
    const after = ctx.state.get();
    expect(after.media).not.toBe(before.media);
    for (const part of ['frame', 'busy', 'projects', 'render', 'progress'] as const) {
      expect(after[part]).toBe(before[part]);
    }
  });

  it('clamps the selected slot to the list', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.selectSlot(7);
    expect(ctx.state.get().media.selectedSlot).toBe(1);
  });
});
