/*
 * Tests the trim editor's state without rendering anything: a fake opener stands in for the player
 * and mocks for the page's callbacks. Each test starts an editor, decides when and how the video
 * finishes opening, and lets the pending read go on with `settle`. Gestures and commands are then
 * checked through the published snapshot, its subscribers and the live watchers, which see a drag
 * before it is published.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeVideoOpener } from '../../../test-kit/fake-video-player';
import { runCommand } from './trim-commands';
import { NOTE_ESTIMATE, NOTE_FAILED, NOTE_READ, NOTE_READING, TrimEditorState } from './trim-editor';

function editorFor(slotDurationMs: number, path = 'blob:http://app.test/klip') {
  const videos = fakeVideoOpener();
  const onConfirm = vi.fn();
  const onUseUncut = vi.fn();
  const close = vi.fn();
  const editor = new TrimEditorState(
    { path, slotDurationMs, onConfirm, onUseUncut },
    { openVideo: videos.open, close },
  );
  editor.stripWidth = 400;
  // Runs synchronously up to the wait for the player to initialize, so with a path that isn't
  // blank `videos.players[0]` exists as soon as this returns.
  editor.start();
  // A timer fires only after the promise callbacks already queued, which gives `readVideo` time to
  // get past its `await` and publish.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { editor, videos, onConfirm, onUseUncut, close, settle };
}

describe('reading the video', () => {
  it('shows the estimate at once, then the real length with its note', async () => {
    // A slot of 0 means its length is unknown, so the cut has no cap: the maximum grows to the
    // full 42 s while the chosen window stays at 1000.
    const { editor, videos, settle } = editorFor(0);
    expect(editor.get()).toMatchObject({
      totalMs: 1000,
      maxWindowMs: 1000,
      windowMs: 1000,
      durationNote: NOTE_READING,
    });
    expect(videos.players[0].address).toBe('blob:http://app.test/klip');
    videos.players[0].open(42_000);
    await settle();
    expect(editor.get()).toMatchObject({
      totalMs: 42_000,
      maxWindowMs: 42_000,
      windowMs: 1000,
      durationNote: NOTE_READ,
      ready: true,
      canShowVideo: true,
    });
  });

  it('keeps the estimate when the player reports no length', async () => {
    const { editor, videos, settle } = editorFor(5000);
    // A length below 1 ms counts as unreported. The player is still ready, so only the length
    // remains an estimate.
    videos.players[0].open(0);
    await settle();
    expect(editor.get()).toMatchObject({ totalMs: 5000, durationNote: NOTE_ESTIMATE, ready: true });
  });

  it('stays usable on the estimate when the video cannot be opened', async () => {
    const { editor, videos, settle } = editorFor(5000);
    videos.players[0].fail();
    await settle();
    expect(videos.players[0].disposed).toBe(true);
    expect(editor.controller).toBeNull();
    expect(editor.get()).toMatchObject({ durationNote: NOTE_FAILED, ready: false, canShowVideo: false });
    editor.nudgeWindow(-100);
    expect(editor.get().windowMs).toBe(4900);
  });

  it('opens no player for an empty path', () => {
    // The path is trimmed before it is judged, so blanks count as nothing picked. The note is
    // published before any `await`, hence no `settle`.
    const { editor, videos } = editorFor(5000, '  ');
    expect(videos.players).toHaveLength(0);
    expect(editor.get().durationNote).toBe(NOTE_ESTIMATE);
  });

  it('releases a player that finishes opening after the page closed', async () => {
    const { editor, videos, settle } = editorFor(5000);
    // Clears the controller at once, so when the opening finishes the player no longer matches it
    // and its 3000 ms never reach the state.
    editor.dispose();
    videos.players[0].open(3000);
    await settle();
    expect(videos.players[0].disposed).toBe(true);
    expect(editor.get().totalMs).toBe(5000);
  });
});

describe('gestures and commands', () => {
  it('names the drag while it runs and forgets it at the end', () => {
    const { editor } = editorFor(10_000);
    editor.onDragStart(400);
    expect(editor.get()).toMatchObject({ dragMode: 'right', modeLabel: 'mengubah akhir' });
    expect(editor.dragStartX).toBe(400);
    editor.onDragUpdate(200);
    // Half the 400-pixel strip is half of the 10 s. Only the live window has it so far; the
    // snapshot follows on release.
    expect(editor.liveWindow.windowMs).toBe(5000);
    editor.onDragEnd();
    expect(editor.get()).toMatchObject({ dragMode: null, modeLabel: 'seret handle', windowMs: 5000 });
    editor.onDragUpdate(100);
    expect(editor.get().windowMs).toBe(5000);
    expect(editor.liveWindow).toBe(editor.get());
  });

  it('plays from the chosen start and pauses a playing video', async () => {
    const { editor, videos, settle } = editorFor(10_000);
    videos.players[0].open(20_000);
    await settle();
    // The 20 s video leaves the 10 s window room to move, so the start really becomes 300 and the
    // seek below can tell it from 0.
    editor.nudgeStart(300);
    await editor.togglePlay();
    expect(videos.players[0].seeks).toEqual([300]);
    // `togglePlay` doesn't set this itself: it comes from the player's listener, which publishes
    // when `isPlaying` differs from the snapshot.
    expect(editor.get().playing).toBe(true);
    await editor.togglePlay();
    expect(editor.get().playing).toBe(false);
  });

  it('confirms with the window, then closes', () => {
    const { editor, onConfirm, close } = editorFor(5000);
    // Shortening to 4900 leaves 100 ms free behind the window, just what the later start takes up:
    // 100 + 4900 = 5000.
    runCommand(editor, 'windowShorter');
    runCommand(editor, 'startLater');
    runCommand(editor, 'confirm');
    expect(onConfirm).toHaveBeenCalledWith(100, 4900);
    expect(close).toHaveBeenCalledOnce();
    // The order matters because `trimVideoOnPage` reads the choice once the page has closed;
    // closing first could resolve it with null.
    expect(onConfirm.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
  });

  it('"Pakai tanpa potong" hands out the whole video, confirms no window, then closes', () => {
    const { editor, onConfirm, onUseUncut, close } = editorFor(5000);
    runCommand(editor, 'windowShorter');
    runCommand(editor, 'useUncut');
    expect(onUseUncut).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onUseUncut.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
  });

  it('refuses the play toggle until the player is ready', async () => {
    const { editor, videos, settle } = editorFor(5000);
    // The controller is already set here; it is the `ready` flag, raised after initializing, that
    // holds the command back.
    expect(runCommand(editor, 'togglePlay')).toBe(false);
    videos.players[0].open(3000);
    await settle();
    expect(runCommand(editor, 'togglePlay')).toBe(true);
  });
});

describe('a drag commits once, on release', () => {
  // A 10 s video on a 400-pixel strip: 40 ms a pixel; the window starts whole.
  it.each([
    // what is dragged, from x, the finger's moves, the window it settles on (start, length)
    ['the right handle', 400, [380, 300, 200], [0, 5000]],
    ['the left handle', 0, [40, 120], [3000, 7000]],
    ['the right handle and back to where it began', 400, [300, 400], [0, 10_000]],
    ['a finger resting inside one snapped tenth', 400, [399, 398], [0, 10_000]],
  ] as const)('%s', (_, fromX, moves, [startMs, windowMs]) => {
    const { editor } = editorFor(10_000);
    const seen: number[][] = [];
    editor.watchLive((w) => seen.push([w.startMs, w.windowMs]));
    editor.onDragStart(fromX);
    const published: number[][] = [];
    // Subscribed after `onDragStart`, which publishes the drag mode itself and would otherwise add
    // an entry of its own.
    editor.subscribe(() => published.push([editor.get().startMs, editor.get().windowMs]));
    for (const x of moves) editor.onDragUpdate(x);
    // Every move that changed the window reached the watchers; none reached the views.
    expect(published).toEqual([]);
    // When no move changes the window the watchers are never called, so the expected value falls
    // back to the whole 10 s it began with.
    expect(seen.at(-1) ?? [0, 10_000]).toEqual([startMs, windowMs]);
    // Compares all the windows of a drag, not just neighbours, so a new row must not pass through
    // the same window twice.
    expect(new Set(seen.map(String)).size).toBe(seen.length);
    editor.onDragEnd();
    // Release publishes exactly once, even when the window ended where it began.
    expect(published).toEqual([[startMs, windowMs]]);
  });

  it('lets the arrow keys and the step buttons publish at once', () => {
    const { editor } = editorFor(10_000);
    const published: number[] = [];
    editor.subscribe(() => published.push(editor.get().windowMs));
    runCommand(editor, 'windowShorter');
    runCommand(editor, 'windowShorter');
    expect(published).toEqual([9900, 9800]);
  });

  // The arriving length is merged into the live window as well as published. Release publishes the
  // live window whole, so without the merge it would bring back the 1000 ms total.
  it('goes on from the real length when it arrives under the finger', async () => {
    const { editor, videos, settle } = editorFor(0);
    editor.stripWidth = 400;
    editor.onDragStart(400);
    videos.players[0].open(20_000);
    await settle();
    // The 1000 ms estimate gave way to 20 s: 100 px left is now 5 s, so the window shrinks to its
    // shortest, and the release keeps the real length rather than the one the drag began on.
    editor.onDragUpdate(300);
    editor.onDragEnd();
    expect(editor.get()).toMatchObject({ totalMs: 20_000, startMs: 0, windowMs: 100 });
  });
});

describe('started twice (StrictMode)', () => {
  it('keeps only the second player and reads the video once', async () => {
    const { editor, videos, settle } = editorFor(5000);
    // After the restart the editor counts as mounted again, so only comparing each player with the
    // current controller tells the two apart. The first one's 60 s are dropped and the second
    // one's 3 s are kept.
    editor.dispose();
    editor.start();
    expect(videos.players).toHaveLength(2);
    videos.players[0].open(60_000);
    videos.players[1].open(3000);
    await settle();
    expect(videos.players[0].disposed).toBe(true);
    expect(videos.players[1].disposed).toBe(false);
    expect(editor.controller).toBe(videos.players[1]);
    expect(editor.get()).toMatchObject({ totalMs: 3000, ready: true });
  });
});
