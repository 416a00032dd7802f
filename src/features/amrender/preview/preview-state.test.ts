/*
 * Tests the preview's state without any view: how slots become entries, how texts are formed, how
 * sources are prepared and how playback moves on. The tests build a PreviewPageState over a fake
 * service, fake files and fake video players, call start(), and read the published snapshot.
 * Preparation tests run on real timers and poll until a source appears. Playback tests use fake
 * timers and move the player's position by hand, so each 50 ms tick can be checked. Every started
 * state is disposed, which clears its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmSession, LocalReplacement } from '../../../models/am';
import { previewFileName, saveLocalPreview } from '../../../services/preview-cache';
import { fakeVideoOpener } from '../../../test-kit/fake-video-player';
import { buildItems, clock, indexLabel, type PreviewApi, PreviewPageState } from './preview-state';

const session = (slots: Record<string, unknown>[]) => AmSession.fromJson({ sessionId: 's1', slots });

/**
 * Records each address before deciding whether to fail, so refused downloads are listed too. The
 * answer has three bytes because prepare() treats empty data as a failure.
 */
function fakeApi(baseUrl = 'http://svc.test', fail: (url: string) => boolean = () => false) {
  const urls: string[] = [];
  const api: PreviewApi = {
    baseUrl,
    token: 'tok',
    getBytesAt: vi.fn(async (url: string) => {
      urls.push(url);
      if (fail(url)) throw new Error('404');
      return new Uint8Array([1, 2, 3]);
    }),
  };
  return { api, urls };
}

/**
 * Keeps written bytes by path, in the order of writing, so a test can check file names and
 * sequence together.
 */
function fakeFiles() {
  const written = new Map<string, Uint8Array>();
  return {
    written,
    directory: '/tmp',
    write: async (path: string, bytes: Uint8Array) => void written.set(path, bytes),
  };
}

/**
 * Builds the state but does not start it, so a test can read the first snapshot or set up more
 * before calling start().
 */
function pageFor(
  slots: Record<string, unknown>[],
  opts: { api?: PreviewApi; status?: Map<number, string>; replacements?: Map<string, LocalReplacement> } = {},
) {
  const videos = fakeVideoOpener();
  const files = fakeFiles();
  const state = new PreviewPageState(
    {
      api: opts.api ?? fakeApi().api,
      session: session(slots),
      slotStatus: opts.status ?? new Map(),
      replacements: opts.replacements ?? new Map(),
      projectTitle: 'Intro',
    },
    { files, openVideo: videos.open },
  );
  return { state, videos, files };
}

describe('items', () => {
  it('leaves out deleted and hidden slots and takes each entry its duration', () => {
    const s = session([
      { id: 'a', index: 0, durationMs: 1200, kind: 'image' },
      { id: 'b', index: 1, durationMs: 3000 },
      { id: 'c', index: 2, hidden: true, durationMs: 9000 },
      { id: 'd', index: 3, kind: 'video' },
      { id: 'e', index: 4, durationMs: 4000, name: '  ' },
    ]);
    // The two maps have different keys: marks go by slot index (1 is slot b), replacements by slot
    // id.
    const items = buildItems(
      s,
      new Map([[1, 'dihapus']]),
      new Map([['e', new LocalReplacement('klip.mp4', 'blob:x', true, 1700)]]),
    );
    // b is marked deleted and c is hidden, so both are gone. d has no duration and gets 2500. e
    // takes length, kind and name from its replacement: 1700 instead of 4000.
    expect(items.map((i) => [i.slot.id, i.durationMs, i.isVideo, i.label])).toEqual([
      ['a', 1200, false, 'Slot 1'],
      ['d', 2500, true, 'Slot 4'],
      ['e', 1700, true, 'klip.mp4'],
    ]);
  });

  it('labels a blank name by the slot number', () => {
    const [item] = buildItems(session([{ id: 'x', index: 6, name: ' ' }]), new Map(), new Map());
    // The slot reader already defaults the name; a blank replacement name falls back the same way.
    expect(item.label).toBe('Slot 7');
    const [replaced] = buildItems(
      session([{ id: 'x', index: 6 }]),
      new Map(),
      new Map([['x', new LocalReplacement('   ', 'blob:y', false, 0)]]),
    );
    // The replacement's name trims to nothing, so the label falls back to index 6 + 1.
    expect(replaced.label).toBe('Slot 7');
    // A trim length of 0 is below the minimum of 1 and is ignored, so the slot's own default
    // length applies.
    expect(replaced.durationMs).toBe(2500);
  });

  it('counts only what is played in the total', () => {
    const { state } = pageFor([
      { id: 'a', index: 0, durationMs: 1000 },
      { id: 'b', index: 1, durationMs: 2000, hidden: true },
      { id: 'c', index: 2 },
    ]);
    // 1000 + 2500 for the slot without a duration; the hidden 2000 is not counted.
    expect(state.get().totalMs).toBe(3500);
  });
});

describe('texts', () => {
  // 83 450 ms is 1 minute, 23 seconds and 45 hundredths. 9 995 shows that hundredths are cut off,
  // not rounded up to 10 seconds; a negative time reads as zero, and an hour stays 60 minutes.
  it.each([
    [83_450, '01:23:45'],
    [0, '00:00:00'],
    [-500, '00:00:00'],
    [9_995, '00:09:99'],
    [3_600_000, '60:00:00'],
  ])('clock(%i) = %s', (ms, text) => {
    expect(clock(ms)).toBe(text);
  });

  // Labels count from 1 and are padded to two digits, so index 8 gives "09" while 99 simply grows
  // to "100".
  it.each([
    [0, '01'],
    [8, '09'],
    [11, '12'],
    [99, '100'],
  ])('index %i is labelled %s', (index, label) => {
    const [item] = buildItems(session([{ id: 'x', index }]), new Map(), new Map());
    expect(indexLabel(item)).toBe(label);
  });

  // Slash, space and "ü" each become an underscore, while hyphens and underscores stay, so a slot
  // id cannot add a folder to the path.
  it.each([
    ['L7', 'jpg', 'am_preview_L7.jpg'],
    ['slot/3 a', 'mp4', 'am_preview_slot_3_a.mp4'],
    ['ü-ok_1', 'jpg', 'am_preview__-ok_1.jpg'],
  ])('the cache file of %s is %s', (key, ext, name) => {
    expect(previewFileName(key, ext)).toBe(name);
  });

  // A failed write gives a result instead of an error. prepare() depends on this: an image still
  // shows from its bytes, while a video, which has nothing but its file, is marked failed.
  it('yields the empty text when the cache cannot be written', async () => {
    const broken = { directory: '/tmp', write: async () => Promise.reject(new Error('penuh')) };
    expect(await saveLocalPreview(broken, 'a', new Uint8Array([1]), 'jpg')).toBe('');
  });
});

describe('preparing server previews', () => {
  // Base and path are joined by exactly one slash, whichever side brings it, and a full address
  // ignores the base.
  it.each([
    ['media/a.jpg', 'http://svc.test', 'http://svc.test/media/a.jpg'],
    ['/media/a.jpg', 'http://svc.test', 'http://svc.test/media/a.jpg'],
    ['/media/a.jpg', 'http://svc.test/', 'http://svc.test/media/a.jpg'],
    ['https://cdn.test/a.jpg', 'http://svc.test', 'https://cdn.test/a.jpg'],
  ])('downloads %s against %s from %s', async (previewUrl, base, expected) => {
    const { api, urls } = fakeApi(base);
    const { state } = pageFor([{ id: 'a', index: 0, previewUrl }], { api });
    state.start();
    await vi.waitFor(() => expect(state.get().sources.has('a')).toBe(true));
    expect(urls).toEqual([expected]);
    state.dispose();
  });

  it('keeps an image in memory and saves it as jpg, a video only as an mp4 file', async () => {
    const { state, files } = pageFor([
      { id: 'p/1', index: 0, previewUrl: '/m/1', kind: 'image' },
      { id: 'v 2', index: 1, previewUrl: '/m/2', kind: 'video' },
    ]);
    state.start();
    await vi.waitFor(() => expect(state.get().sources.has('p/1')).toBe(true));
    // Both forms are kept: the bytes for drawing and the path of the saved copy.
    expect(state.get().sources.get('p/1')).toEqual({
      path: '/tmp/am_preview_p_1.jpg',
      bytes: new Uint8Array([1, 2, 3]),
    });
    // Entries are prepared when they become current, so the second download starts with this call.
    state.seekIndex(1);
    await vi.waitFor(() => expect(state.get().sources.has('v 2')).toBe(true));
    expect(state.get().sources.get('v 2')).toEqual({ path: '/tmp/am_preview_v_2.mp4', bytes: null });
    expect([...files.written.keys()]).toEqual(['/tmp/am_preview_p_1.jpg', '/tmp/am_preview_v_2.mp4']);
    state.dispose();
  });

  // The replacement's own kind decides what is shown, whatever the slot's kind says.
  it.each([
    ['a photo in a video slot shows a picture', 'video', false],
    ['a video in a photo slot plays a video', 'image', true],
  ])('%s', async (_name, kind, isVideo) => {
    const path = 'blob:http://app.test/ganti';
    const { state, videos } = pageFor([{ id: 'a', index: 0, previewUrl: '/m/a', kind }], {
      replacements: new Map([['a', new LocalReplacement('ganti', path, isVideo, 0)]]),
    });
    state.start();
    await vi.waitFor(() => expect(state.get().sources.get('a')).toEqual({ path, bytes: null }));
    expect(state.get().current?.isVideo).toBe(isVideo);
    // A player is opened in the same step that publishes the source, so its absence for a picture
    // can be checked at once.
    expect(videos.players.map((p) => p.address)).toEqual(isVideo ? [path] : []);
    state.dispose();
  });

  it('plays a replacement from its local path without asking the service', async () => {
    const { api, urls } = fakeApi();
    const { state, videos } = pageFor([{ id: 'a', index: 0, previewUrl: '/m/a', kind: 'video' }], {
      api,
      replacements: new Map([['a', new LocalReplacement('klip.mp4', 'blob:http://app.test/1', true, 1500)]]),
    });
    state.start();
    await vi.waitFor(() => expect(videos.players).toHaveLength(1));
    expect(videos.players[0].address).toBe('blob:http://app.test/1');
    // The slot also has a preview address, so an empty list proves the replacement was chosen
    // before any request.
    expect(urls).toEqual([]);
    state.dispose();
  });
});

describe('playback', () => {
  // Must be in place before start(), which creates the interval; a real one would not follow the
  // advanced time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves past a slot whose preview failed, then stops at the end', async () => {
    const { api } = fakeApi('http://svc.test', (url) => url.endsWith('/bad'));
    const { state } = pageFor(
      [
        { id: 'a', index: 0, previewUrl: '/m/bad', durationMs: 200 },
        { id: 'b', index: 1, durationMs: 300 }, // no address at all
        { id: 'c', index: 2, previewUrl: '/m/ok', durationMs: 100 },
      ],
      { api },
    );
    state.start();
    // Advancing by 0 settles pending promises without letting a 50 ms tick run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.get().failed.has('a')).toBe(true);
    state.togglePlay();
    // Four ticks of 50 ms reach the failed entry's 200 ms, so it keeps its full time on stage
    // before the next one.
    await vi.advanceTimersByTimeAsync(200);
    expect(state.get()).toMatchObject({ currentIndex: 1, playing: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(state.get().failed.has('b')).toBe(true);
    expect(state.get().currentIndex).toBe(2);
    // Two ticks finish the last entry's 100 ms; the third finds playback stopped and does nothing.
    await vi.advanceTimersByTimeAsync(150);
    expect(state.get()).toMatchObject({ currentIndex: 2, playing: false });
    // Play again at the very end: it ends again within one tick.
    state.togglePlay();
    // The tick that reached the end did not store it, so the position still stands at 50 and one
    // more tick reaches 100 again.
    await vi.advanceTimersByTimeAsync(50);
    expect(state.get().playing).toBe(false);
    state.dispose();
  });

  it('runs a video on the player clock and releases everything on close', async () => {
    const { state, videos } = pageFor([
      { id: 'v', index: 0, previewUrl: '/m/v', kind: 'video', durationMs: 1000 },
      { id: 'w', index: 1, previewUrl: '/m/w', kind: 'video', durationMs: 1000 },
    ]);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const player = videos.players[0];
    player.open(3000);
    // Lets activate() carry on after its wait for initialize(); until then togglePlay() would not
    // reach the player.
    await vi.advanceTimersByTimeAsync(0);
    state.togglePlay();
    expect(player.isPlaying).toBe(true);
    player.positionMs = 400;
    await vi.advanceTimersByTimeAsync(50);
    // The ticker alone would say 50; an initialised player's own position is used instead.
    expect(state.get().positionMs).toBe(400);
    // The entry lasts 1000 ms although the clip runs for 3000, so it ends here and its player is
    // released.
    player.positionMs = 1000;
    await vi.advanceTimersByTimeAsync(50);
    expect(state.get().currentIndex).toBe(1);
    expect(player.disposed).toBe(true);
    state.seekMs(5000);
    // A seek is limited to the current entry's length, so 5000 becomes 1000.
    expect(state.get().positionMs).toBe(1000);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    // Covers the second player too, which was closed before it had finished opening.
    expect(videos.players.every((p) => p.disposed)).toBe(true);
  });

  it('plays a trimmed replacement from its trim start to its trim end', async () => {
    const { state, videos } = pageFor(
      [
        { id: 'v', index: 0, previewUrl: '/m/v', kind: 'video', durationMs: 5000 },
        { id: 'w', index: 1, previewUrl: '/m/w', durationMs: 1000 },
      ],
      {
        replacements: new Map([
          ['v', new LocalReplacement('klip.mp4', 'blob:http://app.test/v', true, 1500, 800)],
        ]),
      },
    );
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const player = videos.players[0];
    player.open(3000);
    await vi.advanceTimersByTimeAsync(0);
    // The trim start is applied as soon as the player is ready, before anyone presses play.
    expect(player.seeks).toEqual([800]);
    state.togglePlay();
    player.positionMs = 1300;
    await vi.advanceTimersByTimeAsync(50);
    // Positions are counted from the trim start: 1300 - 800 = 500.
    expect(state.get().positionMs).toBe(500);
    state.seekMs(1000);
    // Seeking adds the trim start back: 800 + 1000 = 1800 in the clip.
    expect(player.seeks.at(-1)).toBe(1800);
    player.positionMs = 2300; // the trim end: 800 + 1500
    await vi.advanceTimersByTimeAsync(50);
    expect(state.get().currentIndex).toBe(1);
    state.dispose();
  });

  it('marks a video failed when its player cannot open it, and goes on on the ticker', async () => {
    const { state, videos } = pageFor([
      { id: 'v', index: 0, previewUrl: '/m/v', kind: 'video', durationMs: 100 },
      { id: 'i', index: 1, previewUrl: '/m/i', durationMs: 100 },
    ]);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    videos.players[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.get().failed.has('v')).toBe(true);
    state.togglePlay();
    // The broken player is gone, so two plain ticks use up the entry's 100 ms and playback moves
    // on.
    await vi.advanceTimersByTimeAsync(100);
    expect(state.get().currentIndex).toBe(1);
    state.dispose();
  });
});
