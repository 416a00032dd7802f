// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../../components/device-context';
import { fakeVideoOpener } from '../../../test-kit/fake-video-player';
import { inertDevice } from '../../../test-kit/inert-device';
import { type FrameImage, NO_FRAMES } from './filmstrip-frames';
import { FilmstripPainter } from './trim-canvas';
import { TrimPage } from './trim-page';

/**
 * Mounts the page on a fake video opener and hands back the opener with the three callback spies.
 * Until a test opens a player, the page works on the estimate: the default slot of 5000 ms gives a
 * 5000 ms total with the window covering all of it.
 */
function open(slotDurationMs = 5000) {
  const videos = fakeVideoOpener();
  const onConfirm = vi.fn();
  const onUseUncut = vi.fn();
  const onClose = vi.fn();
  render(
    <DeviceContext value={{ ...inertDevice(), openVideo: videos.open }}>
      <TrimPage
        path="blob:http://app.test/klip"
        slotDurationMs={slotDurationMs}
        onConfirm={onConfirm}
        onUseUncut={onUseUncut}
        onClose={onClose}
      />
    </DeviceContext>,
  );
  return { videos, onConfirm, onUseUncut, onClose };
}

// `screen` searches the whole document, so a page left mounted by one test would give the next
// test's single-match queries two hits.
afterEach(cleanup);

describe('TrimPage', () => {
  it('shows the estimate, then the length read from the video', async () => {
    const { videos } = open(5000);
    expect(screen.getByRole('heading', { name: 'Potong Media' })).toBeTruthy();
    expect(screen.getByText('Durasi video: 0:05,0 · Membaca durasi video…')).toBeTruthy();
    expect(screen.getByText('Pratinjau tidak tersedia · filmstrip tetap aktif')).toBeTruthy();
    // A 3000 ms video is shorter than the 5000 ms slot, so total, cap and window all drop to 3000.
    // `act` lets the resulting renders finish before the texts are read.
    await act(async () => videos.players[0].open(3000));
    expect(screen.getByText('Durasi video: 0:03,0 · Durasi terbaca dari video yang dipilih.')).toBeTruthy();
    expect(screen.getByText('0:00,0 → 0:03,0')).toBeTruthy();
    expect(screen.getByText('Durasi dipakai 3,0 dtk · maksimal 3,0 dtk')).toBeTruthy();
    expect(screen.getByText('Snap 100 ms · seret handle')).toBeTruthy();
  });

  it('confirms with Enter from the focused column and closes', () => {
    const { onConfirm, onClose } = open(5000);
    // `fireEvent.click` sends only the click and moves no focus, so the column still holds the
    // focus it took on mount. The step takes the window from 5000 to 4900 ms.
    fireEvent.click(screen.getByRole('button', { name: 'Durasi −' }));
    const column = document.activeElement as HTMLElement;
    expect(column.classList.contains('full-page-body')).toBe(true);
    // The event's target is the column and not a button, which is the case where the page's key
    // handler confirms by itself.
    fireEvent.keyDown(column, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledWith(0, 4900);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('moves the focused handle with the arrow keys', () => {
    open(5000);
    // At the start the window fills the estimate and the start handle has no room, so the end has
    // to step in first.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Handle akhir' }), { key: 'ArrowLeft' });
    expect(screen.getByText('0:00,0 → 0:04,9')).toBeTruthy();
    // With 100 ms free at the end, the start can now step right.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Handle awal' }), { key: 'ArrowRight' });
    // The start step shifts the window and keeps its 4900 ms length, so the end moves along to
    // 5000.
    expect(screen.getByText('0:00,1 → 0:05,0')).toBeTruthy();
  });

  it('draws a touch drag frame by frame and gives the page its window once the finger lifts', async () => {
    // A 400-pixel strip over the 5 s estimate: 12.5 ms a pixel.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 84 }),
    );
    open(5000);
    const strip = document.querySelector('.trim-strip') as HTMLElement;
    const end = screen.getByRole('slider', { name: 'Handle akhir' });
    const touch = { pointerId: 1, pointerType: 'touch' };
    // The end handle's edge lies at 400 px, 2 px from this touch, while the start edge is 398 px
    // away, so the drag takes the right handle.
    fireEvent.pointerDown(strip, { ...touch, clientX: 398 });
    fireEvent.pointerMove(strip, { ...touch, clientX: 300 });
    // Moves are drawn on an animation frame, so one has to pass before the style changes. The
    // handle's offset is its left edge: centre 304 px less the 8 px half-width gives 296.
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    // 98 px left is 1225 ms, snapped to an end at 3,8 s: drawn at 304 px, not yet published.
    expect(end.style.transform).toBe('translateX(296px)');
    expect(screen.getByText('0:00,0 → 0:03,8')).toBeTruthy();
    expect(screen.getByText('Snap 100 ms · mengubah akhir')).toBeTruthy();
    // The slider's value comes from the published window, which stays at 5000 during the drag
    // although the read-out already shows the new end.
    expect(end.getAttribute('aria-valuenow')).toBe('5000');
    // Lifting at the x of the last move adds no distance, so the published end equals the drawn
    // one.
    fireEvent.pointerUp(strip, { ...touch, clientX: 300 });
    expect(end.getAttribute('aria-valuenow')).toBe('3800');
    expect(end.getAttribute('aria-valuetext')).toBe('0:03,8');
    expect(screen.getByText('Snap 100 ms · seret handle')).toBeTruthy();
    expect(screen.getByText('Durasi dipakai 3,8 dtk · maksimal 5,0 dtk')).toBeTruthy();
  });

  it('leaves by back without choosing anything', () => {
    const { onConfirm, onUseUncut, onClose } = open(5000);
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onUseUncut).not.toHaveBeenCalled();
  });

  it('"Pakai tanpa potong" chooses the whole video and closes', () => {
    const { onConfirm, onUseUncut, onClose } = open(5000);
    fireEvent.click(screen.getByRole('button', { name: 'Pakai tanpa potong' }));
    expect(onUseUncut).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('FilmstripPainter', () => {
  // Paints once at `w` by 84 pixels and returns the recorded canvas calls in order. Assignments
  // such as `fillStyle` leave no entry.
  function recorded(w: number, frames = NO_FRAMES) {
    const calls: { op: string; args: number[] }[] = [];
    const record =
      (op: string) =>
      (...args: number[]) => {
        calls.push({ op, args });
      };
    const ctx = {
      beginPath: record('beginPath'),
      roundRect: record('roundRect'),
      fill: record('fill'),
      stroke: record('stroke'),
      fillRect: record('fillRect'),
      moveTo: record('moveTo'),
      lineTo: record('lineTo'),
      closePath: record('closePath'),
      createLinearGradient: () => ({ addColorStop: () => undefined }),
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      save: record('save'),
      restore: record('restore'),
      clip: record('clip'),
      // The image is dropped, so the recorded numbers start with the source rectangle and end with
      // the destination rectangle.
      drawImage: (_image: unknown, ...args: number[]) => calls.push({ op: 'drawImage', args }),
    };
    new FilmstripPainter(frames).paint(ctx as never, w, 84);
    return calls;
  }

  it('draws the background and twelve tiles, and nothing of the window that moves over them', () => {
    const calls = recorded(480);
    const rects = calls.filter((c) => c.op === 'roundRect');
    expect(rects).toHaveLength(1 + 12);
    expect(rects[0].args).toEqual([0, 0, 480, 84, 12]);
    // Twelve tiles on 480 px get 40 px each. A 1 px inset at the sides leaves 38, and 4 px above
    // and below leaves 76 of the 84.
    expect(rects[1].args).toEqual([1, 4, 38, 76, 6]);
    // No shade, outline or handle: those are elements, so a drag never repaints the canvas.
    expect(calls.filter((c) => c.op === 'fillRect' || c.op === 'stroke')).toEqual([]);
  });

  it('draws a taken frame cover-fitted and clipped into its tile, the drawn face where none is taken', () => {
    // A 160 × 90 frame into a 38 × 76 tile: its full height and the middle 45 px of its width.
    const frames = NO_FRAMES.map((_, i) => (i === 1 ? ({ width: 160, height: 90 } as FrameImage) : null));
    const calls = recorded(480, frames);
    // The tile is half as wide as it is high, so 90 px of height needs 45 px of width, starting at
    // (160 − 45) / 2 = 57.5. The second tile begins at 40 + 1 = 41.
    expect(calls.filter((c) => c.op === 'drawImage').map((c) => c.args)).toEqual([
      [57.5, 0, 45, 90, 41, 4, 38, 76],
    ]);
    expect(calls.filter((c) => c.op === 'clip')).toHaveLength(1);
    // Eleven drawn faces keep their play mark; the framed tile has none.
    expect(calls.filter((c) => c.op === 'closePath')).toHaveLength(11);
  });

  it('asks for a repaint only when new frames arrive', () => {
    const frames = [...NO_FRAMES];
    const a = new FilmstripPainter(frames);
    // The comparison goes by the array's identity: the same array means no repaint, while a copy
    // with equal entries does. New frames therefore have to arrive in a new array.
    expect(new FilmstripPainter(frames).shouldRepaint(a)).toBe(false);
    expect(new FilmstripPainter([...NO_FRAMES]).shouldRepaint(a)).toBe(true);
    // With no earlier painter there is nothing to compare with, so the first paint must happen.
    expect(a.shouldRepaint(null)).toBe(true);
  });
});
