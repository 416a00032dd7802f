/*
 * Exercises the media step through the flow's state, with the server calls, file picker, byte
 * reader, trim page and preview page replaced by mocks. A test builds a context with `setup`,
 * enters the media step with `toMedia`, then calls a state method and checks the recorded calls,
 * the slot statuses, the local replacements and the messages shown. One-time answers are consumed
 * by the next call of their mock, so where they are queued relative to `toMedia` matters. Deferred
 * promises hold a step open where a test needs to look at the state halfway through. Statuses are
 * keyed by slot index, replacements by slot id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AmSlot } from '../../models/am';
import { ApiException } from '../../services/api-answer';
import { fixClockForEachTest, PROJECTS, session, setup, slot, toMedia } from '../../test-kit/am-page-fixture';
import { type Deferred, deferred } from '../../test-kit/deferred';
import { MEDIA_SAMPLES, randomBytes, sampleBytes } from '../../test-kit/media-samples';
import { USE_UNCUT } from './am-media-editor';

// The cache stamp is computed from the current time and the banner test advances timers by hand,
// so both need a clock that moves only when told to.
fixClockForEachTest();

describe('refreshing the session', () => {
  it("refreshing stamps every preview, maps server statuses and keeps the client's own", async () => {
    const ctx = setup();
    await toMedia(ctx);
    // "dilewati" is known only to the client here: the server reports slot C as neither hidden nor
    // replaced, so the refresh must leave this entry alone.
    ctx.state.slotStatus = new Map([[2, 'dilewati']]);
    // One slot for each outcome: A is hidden and becomes "dihapus", B is replaced and becomes
    // "terisi", C keeps its earlier status, and D has none yet and gets "belum diubah". B's URL
    // already has a query, so its stamp must be joined with `&`; D has no URL to stamp.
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
    // Milliseconds times 1000 gives the microsecond stamp. One refresh uses a single stamp for all
    // its slots.
    const stamp = String(Date.parse('2026-12-20T08:00:00Z') * 1000);
    expect(ctx.state.session!.slots.map((s) => s.previewUrl)).toEqual([
      `/p/A?v=${stamp}`,
      `/p/B?x=1&v=${stamp}`,
      `/p/C?v=${stamp}`,
      null,
    ]);
    // Insertion order counts in this comparison. The refresh copies the old map first, so index 2
    // stays in front, and 0, 1 and 3 are appended in slot order.
    expect([...ctx.state.slotStatus]).toEqual([
      [2, 'dilewati'],
      [0, 'dihapus'],
      [1, 'terisi'],
      [3, 'belum diubah'],
    ]);
    // A failed info call returns false before anything is assigned, so the session must still be
    // the very same object, not an equal one.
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
    // Queued after `toMedia`, so it hits the refresh that follows the upload. The upload itself
    // succeeded, which is why the editor then sets the status locally instead of reporting a
    // failure.
    ctx.am.info.mockRejectedValueOnce(new Error('down'));
    const target = ctx.state.session!.slots[1];
    await ctx.state.replaceMedia(target);
    expect(ctx.pick).toHaveBeenCalledWith({ accept: 'image/*,video/*' });
    // A photo sends null for both trim arguments, whereas an uncut video sends 0 and 0. The length
    // comes before the file name and the start after it.
    expect(ctx.am.uploadMedia).toHaveBeenCalledWith('s1', 'B', 'blob:1', null, 'a.jpg', null);
    expect(ctx.state.slotStatus.get(1)).toBe('terisi');
    expect(ctx.state.replacements.get('B')).toMatchObject({ name: 'a.jpg', isVideo: false, trimLengthMs: 0 });
    expect(ctx.messages().at(-1)).toBe('Media Slot B berhasil diganti.');
  });

  // A confirmed window is passed on as it is. `USE_UNCUT` leaves start and length at their initial
  // 0, so the upload still happens, unlike a null choice.
  it.each([
    ['confirmed', { startMs: 1200, lengthMs: 3000 }, 1200, 3000],
    ['"Pakai tanpa potong"', USE_UNCUT, 0, 0],
  ] as const)(
    'a video whose trim page ends with %s uploads start %i, length %i',
    async (_name, choice, start, length) => {
      const ctx = setup({ picked: { name: 'Klip.MOV', path: 'blob:v', size: 5 } });
      ctx.trimVideo.mockResolvedValueOnce(choice);
      await toMedia(ctx);
      await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
      // The second argument is 0 because a slot duration below 1 ms is handed over as "no length".
      expect(ctx.trimVideo).toHaveBeenCalledWith({ name: 'Klip.MOV', path: 'blob:v', size: 5 }, 0);
      expect(ctx.am.uploadMedia).toHaveBeenCalledWith('s1', 'A', 'blob:v', length, 'Klip.MOV', start);
      expect(ctx.state.replacements.get('A')).toMatchObject({ trimLengthMs: length, trimStartMs: start });
    },
  );

  it('leaving the trim page without a choice sends nothing and leaves the slot as it was', async () => {
    const ctx = setup({ picked: { name: 'klip.mp4', path: 'blob:v', size: 5 } });
    await toMedia(ctx);
    // Holds the references, not copies. Both a refresh and a local status change assign a new
    // status map, so the identity checks below prove that neither ran.
    const before = { session: ctx.state.session, statuses: ctx.state.slotStatus };
    // No choice is queued, so the trim mock answers null, and `replaceMedia` returns before the
    // banner starts and before the upload.
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    expect(ctx.trimVideo).toHaveBeenCalledOnce();
    expect(ctx.am.uploadMedia).not.toHaveBeenCalled();
    expect(ctx.state.session).toBe(before.session);
    expect(ctx.state.slotStatus).toBe(before.statuses);
    expect(ctx.state.replacements.size).toBe(0);
    expect(ctx.messages()).toEqual([]);
    expect(ctx.state.busy).toBe(false);
  });

  it("hands the slot's own length to the trim page", async () => {
    const ctx = setup({ picked: { name: 'klip.mp4', path: 'blob:v', size: 5 } });
    // The project's slots come from this answer, so it has to be queued before `toMedia` selects
    // the project.
    ctx.am.selectProject.mockResolvedValueOnce(
      session({
        sessionId: 's1',
        projects: PROJECTS,
        slots: [slot('A', 0, { kind: 'video', durationMs: 2700 })],
      }),
    );
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    expect(ctx.trimVideo).toHaveBeenCalledWith(expect.objectContaining({ name: 'klip.mp4' }), 2700);
  });

  it.each(MEDIA_SAMPLES)('a real %s passes and goes in as a %s', async (file, container) => {
    const ctx = setup({ picked: { name: file, path: `blob:${file}`, size: 5 } });
    // Returns no more than the requested number of bytes, so the sample must be recognised from
    // its head alone, as a picked file would be.
    ctx.readHead.mockImplementationOnce(async (_path, length) => sampleBytes(file).subarray(0, length));
    // Lets the video samples continue to the upload; for a photo this answer is never consumed.
    ctx.trimVideo.mockResolvedValueOnce(USE_UNCUT);
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    // A photo never opens the trim page; every video does.
    expect(ctx.trimVideo).toHaveBeenCalledTimes(container.kind === 'video' ? 1 : 0);
    // The container found in the bytes, not one derived from the name, is what the opening probe
    // receives.
    expect(ctx.opens).toHaveBeenCalledWith(`blob:${file}`, container);
    expect(ctx.am.uploadMedia).toHaveBeenCalledOnce();
    expect(ctx.state.replacements.get('A')?.isVideo).toBe(container.kind === 'video');
  });

  // The last column is the opening probe's answer. It is true in the first four rows, so those
  // refusals must come from the bytes: random data has no container, and a JPEG named klip.mp4 is
  // a photo where the name says video. The last row has matching bytes and name and fails only
  // because it does not open.
  it.each([
    ['random bytes named klip.mp4', 'klip.mp4', randomBytes(512), true],
    ['random bytes named foto.jpg', 'foto.jpg', randomBytes(512), true],
    ['a JPEG named klip.mp4', 'klip.mp4', sampleBytes('photo.jpg'), true],
    ['a video named foto.heic', 'foto.heic', sampleBytes('clip.mov'), true],
    ['a JPEG that does not decode', 'rusak.jpg', sampleBytes('photo.jpg'), false],
  ])('%s is refused by name before anything is sent', async (_name, file, head, opens) => {
    const ctx = setup({ picked: { name: file, path: 'blob:x', size: 5 } });
    ctx.readHead.mockResolvedValueOnce(head.subarray(0, 512));
    ctx.opens.mockResolvedValueOnce(opens);
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    // Comparing the whole list shows that there is exactly one message and that it names the
    // picked file.
    expect(ctx.messages()).toEqual([`Berkas "${file}" bukan foto atau video yang dapat dipakai.`]);
    expect(ctx.trimVideo).not.toHaveBeenCalled();
    expect(ctx.am.uploadMedia).not.toHaveBeenCalled();
    expect(ctx.state.replacements.size).toBe(0);
  });

  it('a file that cannot be read is refused too', async () => {
    const ctx = setup();
    ctx.readHead.mockRejectedValueOnce(new Error('EACCES'));
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    // The refusal text, without the "Gagal mengganti media: " prefix, shows that a read error
    // counts as unusable media and does not reach the catch of `replaceMedia`.
    expect(ctx.messages()).toEqual(['Berkas "a.jpg" bukan foto atau video yang dapat dipakai.']);
    expect(ctx.am.uploadMedia).not.toHaveBeenCalled();
  });

  it('a failed upload says why and marks nothing', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.am.uploadMedia.mockRejectedValueOnce(new ApiException('Exception: slot terkunci'));
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    // The "Exception: " prefix is dropped from the server's text before it is shown.
    expect(ctx.messages()).toEqual(['Gagal mengganti media: slot terkunci']);
    // The status and the replacement are written only after the upload resolves, so a rejection
    // leaves both untouched.
    expect(ctx.state.slotStatus.has(0)).toBe(false);
    expect(ctx.state.replacements.size).toBe(0);
    expect(ctx.state.busy).toBe(false);
  });

  // Each row settles the same pending upload in its own way. The banner is stopped in a finally
  // block, so both endings must clear it.
  it.each<[string, (upload: Deferred<undefined>) => void, string]>([
    ['lands', (upload) => upload.resolve(undefined), 'Media Slot A berhasil diganti.'],
    [
      'fails',
      (upload) => upload.reject(new ApiException('Server penuh.')),
      'Gagal mengganti media: Server penuh.',
    ],
  ])(
    'the "Mengunggah media…" banner, which turns into "Memproses media…", ends when the upload %s',
    async (_name, land, text) => {
      const ctx = setup();
      await toMedia(ctx);
      const upload = deferred<undefined>();
      ctx.am.uploadMedia.mockReturnValueOnce(upload.promise);
      const replacing = ctx.state.replaceMedia(ctx.state.session!.slots[0]);
      // The async variant also runs pending promise callbacks, which carries the replacement
      // through picking and checking to the held upload. The 15 seconds then let the banner's
      // timed label change happen while the upload is still open.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(ctx.state.get().busy).toMatchObject({ busy: true });
      land(upload);
      await replacing;
      expect(ctx.state.get().busy).toMatchObject({ busy: false });
      expect(ctx.state.busyTicker).toBe(false);
      expect(ctx.messages().at(-1)).toBe(text);
    },
  );

  it('nothing picked is no error; an unreachable file says so', async () => {
    const ctx = setup({ picked: null });
    await toMedia(ctx);
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    ctx.pick.mockResolvedValueOnce({ name: 'a.jpg', path: '', size: 1 });
    // Gets past the guard only because the dismissed picker before it reset `replacing`. If that
    // flag had stuck, this call would return silently and the message below would be missing.
    await ctx.state.replaceMedia(ctx.state.session!.slots[0]);
    expect(ctx.am.uploadMedia).not.toHaveBeenCalled();
    expect(ctx.messages()).toEqual(['File tidak dapat diakses dari perangkat ini.']);
    expect(ctx.state.busy).toBe(false);
  });

  it('a second tap while the picker is open opens no second picker; the frame is busy until the upload answers', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const picked = deferred<{ name: string; path: string; size: number } | null>();
    ctx.pick.mockReturnValueOnce(picked.promise);
    const [a, b] = ctx.state.session!.slots;
    const first = ctx.state.replaceMedia(a);
    // Safe to await although the first call is still pending: the guard returns at once. Slot B is
    // refused as well, since the flag covers the whole editor and not a single slot.
    await ctx.state.replaceMedia(a);
    await ctx.state.replaceMedia(b);
    expect(ctx.pick).toHaveBeenCalledTimes(1);
    // The banner has not started at this point, so the frame is busy because of the open picker
    // alone.
    expect(ctx.state.get().frame.busy).toBe(true);
    const upload = deferred<undefined>();
    ctx.am.uploadMedia.mockReturnValueOnce(upload.promise);
    picked.resolve({ name: 'a.jpg', path: 'blob:1', size: 10 });
    // Advancing by 0 ms only flushes promise callbacks, which moves the first call from the picker
    // to the held upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.get().frame.busy).toBe(true);
    upload.resolve(undefined);
    await first;
    expect(ctx.am.uploadMedia).toHaveBeenCalledTimes(1);
    expect(ctx.state.get().frame.busy).toBe(false);
    // A dismissed picker frees it too.
    ctx.pick.mockResolvedValueOnce(null);
    await ctx.state.replaceMedia(b);
    expect(ctx.state.get().frame.busy).toBe(false);
    expect(ctx.pick).toHaveBeenCalledTimes(2);
  });

  it('a delete whose refresh fails marks the slot deleted; a failed delete keeps statuses', async () => {
    const ctx = setup();
    await toMedia(ctx);
    // Makes the refresh after the successful delete fail, so "dihapus" can come only from the
    // local fallback.
    ctx.am.info.mockRejectedValueOnce(new Error('down'));
    await ctx.state.deleteMedia(ctx.state.session!.slots[0]);
    expect(ctx.state.slotStatus.get(0)).toBe('dihapus');
    ctx.am.deleteMedia.mockRejectedValueOnce(new ApiException('Exception: slot hilang'));
    await ctx.state.deleteMedia(ctx.state.session!.slots[1]);
    // The failed delete throws before any status is written, so slot B still has no entry.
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
    // Index 2 is left out on purpose: a slot without a status counts as untouched and must be
    // skipped like the deleted one.
    ctx.state.slotStatus = new Map([
      [0, 'terisi'],
      [1, 'dihapus'],
      [3, 'dilewati'],
    ]);
    return ctx;
  }

  it('skips exactly the deleted and untouched slots, at once, then marks them skipped', async () => {
    const ctx = await withStatuses();
    // Holding both answers open shows that the second skip is sent without waiting for the first.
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
    // Values come in insertion order, here the keys 0, 1, 3, 2: slot B is updated in place and
    // slot C is appended.
    expect([...ctx.state.slotStatus.values()]).toEqual(['terisi', 'dilewati', 'dilewati', 'dilewati']);
    expect(ctx.state.get().step).toBe('render');
    // Back to the media step and on again: nothing is skipped twice.
    ctx.state.resetToMedia();
    // Forgets the two earlier calls so that the check below sees only the second pass, where every
    // slot is filled or skipped and nothing is pending.
    ctx.am.skipSlot.mockClear();
    await ctx.state.goToRender();
    expect(ctx.am.skipSlot).not.toHaveBeenCalled();
  });

  it('one failed skip fails the whole step: media stays, statuses unchanged', async () => {
    const ctx = await withStatuses();
    // Slot B's skip succeeds and slot C's fails. Statuses are written only once all skips have
    // resolved, so B stays "dihapus" too and remains pending for the next attempt.
    ctx.am.skipSlot.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new ApiException('Slot sibuk.'));
    await ctx.state.goToRender();
    expect(ctx.state.get().step).toBe('media');
    expect(ctx.state.slotStatus.get(2)).toBeUndefined();
    expect(ctx.state.slotStatus.get(1)).toBe('dihapus');
    expect(ctx.messages().at(-1)).toBe('Gagal menyiapkan render: Slot sibuk.');
  });
});

describe('the preview page and the slot sheet', () => {
  it('"Lay dulu" hands copies of the maps and the project name to the preview page', async () => {
    const ctx = setup();
    // Called before `toMedia`, when there are no slots to show: the user gets a message and no
    // page opens.
    await ctx.state.openPreview();
    expect(ctx.messages()).toEqual(['Tidak ada media untuk dipreview.']);
    await toMedia(ctx);
    await ctx.state.openPreview();
    // The casts only satisfy the type checker. They also drop the read-only map type, so the test
    // can write to the map it was handed.
    const request = ctx.openPreview.mock.calls[0][0 as never] as unknown as {
      slotStatus: Map<number, string>;
      projectTitle: string;
    };
    expect(request.projectTitle).toBe('Intro');
    request.slotStatus.set(0, 'terisi');
    expect(ctx.state.slotStatus.has(0)).toBe(false);
  });

  it('a double tap on "Lay dulu" pushes one preview page; the frame is busy until it closes', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const closed = deferred<undefined>();
    ctx.openPreview.mockReturnValueOnce(closed.promise);
    const first = ctx.state.openPreview();
    // Returns at the `previewing` guard while the first page is still held open.
    await ctx.state.openPreview();
    expect(ctx.openPreview).toHaveBeenCalledTimes(1);
    expect(ctx.state.get().frame.busy).toBe(true);
    closed.resolve(undefined);
    await first;
    expect(ctx.state.get().frame.busy).toBe(false);
  });

  it('the slot sheet does not open while busy', async () => {
    const ctx = setup();
    await toMedia(ctx);
    const s: AmSlot = ctx.state.session!.slots[0];
    ctx.state.startBusy('x');
    await ctx.state.showMediaSheet(s);
    expect(ctx.state.get().media.sheetSlot).toBeNull();
    ctx.state.stopBusy();
    // Not awaited here, because this promise resolves only when the sheet closes and the test
    // would hang.
    const closed = ctx.state.showMediaSheet(s);
    expect(ctx.state.get().media.sheetSlot).toBe(s);
    ctx.state.closeMediaSheet();
    await closed;
    expect(ctx.state.get().media.sheetSlot).toBeNull();
  });
});
