// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openModal } from './modal-opening';

/** Frames drawn by hand: each `draw()` runs the callbacks asked for before it. */
function handFrames() {
  // Keyed by id, so a cancelled frame can be taken out before it is drawn.
  let queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queue.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  return {
    draw() {
      const due = queue;
      // The queue is swapped before the callbacks run, so a frame requested by one of them waits
      // for the next draw. With a single map, openModal's nested request would run in the same
      // draw and the two frames would merge into one.
      queue = new Map();
      for (const callback of due.values()) callback(performance.now());
    },
  };
}

/** A dialog with the browser's popover calls, which happy-dom lacks; it records the top layer. */
function popoverDialog() {
  const dialog = document.createElement('dialog');
  document.body.append(dialog);
  const layer = { onTop: false };
  // Set on the element itself, so openModal finds showPopover and takes the two-step path.
  Object.assign(dialog, {
    showPopover: vi.fn(() => {
      layer.onTop = true;
    }),
    hidePopover: vi.fn(() => {
      layer.onTop = false;
    }),
  });
  // A spy without a replacement still calls through, so `dialog.open` follows the environment's
  // own showModal.
  const showModal = vi.spyOn(dialog, 'showModal');
  return { dialog, layer, showModal };
}

let frames: ReturnType<typeof handFrames>;
beforeEach(() => {
  // Installed before each test because openModal requests its first frame straight away.
  frames = handFrames();
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('openModal', () => {
  it('shows the dialog on top at once and makes it modal in the frame after the one that first draws it', () => {
    const { dialog, layer, showModal } = popoverDialog();
    openModal(dialog);
    expect(dialog.open).toBe(true);
    expect(layer.onTop).toBe(true);
    expect(showModal).not.toHaveBeenCalled();

    // This draw runs the outer callback, which merely requests the next frame; the second draw
    // runs becomeModal.
    frames.draw();
    expect(showModal).not.toHaveBeenCalled();
    frames.draw();
    expect(showModal).toHaveBeenCalledOnce();
    expect(dialog.open).toBe(true);
    // The popover is hidden before showModal is called, and the stub reports that here.
    expect(layer.onTop).toBe(false);
    expect(dialog.hasAttribute('popover')).toBe(false);

    // Nothing is left in the queue, so a further frame must not open the dialog again.
    frames.draw();
    expect(showModal).toHaveBeenCalledOnce();
  });

  it('a control focused inside before then keeps the focus once it is modal', () => {
    const { dialog, showModal } = popoverDialog();
    const chosen = document.createElement('button');
    // The second of two buttons, so ending up on it cannot come from focusing the first control.
    dialog.append(document.createElement('button'), chosen);
    // Opening as a modal moves the focus to the dialog, as the browser's own focus steps do.
    showModal.mockImplementation(function (this: HTMLDialogElement) {
      // The replacement does not call the real showModal, so it has to set `open` itself. The
      // tabIndex of -1 lets the dialog take the focus from the chosen button.
      this.setAttribute('open', '');
      this.tabIndex = -1;
      this.focus();
    });
    openModal(dialog);
    chosen.focus();
    frames.draw();
    frames.draw();
    expect(showModal).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(chosen);
  });

  it.each([
    ['a key', () => new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })],
    ['a touch', () => new Event('pointerdown', { bubbles: true })],
  ])('%s before that frame makes it modal before the page behind can take it', (_input, input) => {
    const { dialog, showModal } = popoverDialog();
    const behind = document.createElement('button');
    document.body.append(behind);
    // Checked inside the listener, at the moment the input arrives: the capturing listener on the
    // window runs before the button's own and must have called showModal already.
    const reached = vi.fn(() => expect(showModal).toHaveBeenCalledOnce());
    behind.addEventListener(input().type, reached);
    openModal(dialog);
    behind.dispatchEvent(input());
    expect(reached).toHaveBeenCalledOnce();
    // The early input cancelled the waiting frame, so these draws must not make it modal a second
    // time.
    frames.draw();
    frames.draw();
    expect(showModal).toHaveBeenCalledOnce();
  });

  it('closed before it became modal, it stays closed and off the top layer', () => {
    const { dialog, layer, showModal } = popoverDialog();
    // Closes while the change to modal is still pending, so the popover, the frame and the window
    // listeners all have to be undone here.
    openModal(dialog).close();
    frames.draw();
    frames.draw();
    // A key after closing shows that the early-input listeners no longer open anything.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(showModal).not.toHaveBeenCalled();
    expect(dialog.open).toBe(false);
    expect(layer.onTop).toBe(false);
    expect(dialog.hasAttribute('popover')).toBe(false);
  });

  it('a dialog taken out of the document before its frame is not made modal there', () => {
    const { dialog, showModal } = popoverDialog();
    openModal(dialog);
    // showModal throws on a dialog outside the document, so becomeModal cleans up and stops once
    // it finds it disconnected.
    dialog.remove();
    frames.draw();
    frames.draw();
    expect(showModal).not.toHaveBeenCalled();
  });

  it('is modal at once where the browser has no popovers', () => {
    // A plain dialog without the stubs has no showPopover here, which sends openModal down its
    // one-step path.
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    const showModal = vi.spyOn(dialog, 'showModal');
    const opening = openModal(dialog);
    expect(showModal).toHaveBeenCalledOnce();
    opening.close();
    expect(dialog.open).toBe(false);
  });
});
