// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './dialog';
import { Sheet } from './sheet';

afterEach(cleanup);

describe.each([
  ['Dialog', Dialog],
  ['Sheet', Sheet],
])('%s', (_name, Modal) => {
  it('opens as a modal named by its title, and Escape asks to close instead of closing by itself', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Modal open={false} onClose={onClose} title="Hapus media?">
        isi
      </Modal>,
    );
    // The dialog element is mounted even while closed; its content is rendered only when open is
    // true.
    expect(screen.queryByText('isi')).toBeNull();
    rerender(
      <Modal open onClose={onClose} title="Hapus media?">
        isi
      </Modal>,
    );
    const modal = screen.getByRole('dialog', { name: 'Hapus media?' }) as HTMLDialogElement;
    expect(modal.open).toBe(true);
    // The cancel handler prevents the browser's default close and calls onClose. Since this
    // onClose changes no prop, the modal must still be open two lines down; the parent decides
    // when it closes.
    fireEvent(modal, new Event('cancel', { cancelable: true }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(modal.open).toBe(true);
    rerender(
      <Modal open={false} onClose={onClose} title="Hapus media?">
        isi
      </Modal>,
    );
    // Passing open as false is what closes the native element, through the effect in
    // useModalDialog.
    expect(modal.open).toBe(false);
  });

  it('gives the focus back to the control that opened it when it closes', () => {
    // The opener keeps its place in the tree across rerenders, so it stays the same connected
    // element that focus can return to.
    const shown = (open: boolean) => (
      <>
        <button type="button">buka</button>
        <Modal open={open} onClose={() => {}} label="Pilihan">
          <button type="button">di dalam</button>
        </Modal>
      </>
    );
    const { rerender } = render(shown(false));
    const opener = screen.getByRole('button', { name: 'buka' });
    // The opener is whatever has focus when the modal opens, so it must be focused before the
    // rerender.
    opener.focus();
    rerender(shown(true));
    // Puts focus inside the modal, so the final check can pass only if closing moves it back.
    screen.getByRole('button', { name: 'di dalam' }).focus();
    rerender(shown(false));
    expect(document.activeElement).toBe(opener);
  });

  it('a tap on the dimmed area outside the box closes it, a tap inside does not', () => {
    const onClose = vi.fn();
    render(
      <Modal open onClose={onClose} label="Pilihan">
        <button type="button">di dalam</button>
      </Modal>,
    );
    // This click bubbles up to the dialog too, but its target is the button, so the handler
    // ignores it. Clicking the dialog itself makes target and currentTarget equal, which counts as
    // the dimmed area.
    fireEvent.click(screen.getByRole('button', { name: 'di dalam' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('dialog', { name: 'Pilihan' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('Sheet', () => {
  it('draws its handle above the title, hidden from screen readers', () => {
    render(
      <Sheet open onClose={() => {}} title="Ganti media">
        isi
      </Sheet>,
    );
    // The dialog's only child is the body box, where the lead is drawn before the title, so the
    // first two children are the handle and the heading.
    const body = screen.getByRole('dialog', { name: 'Ganti media' }).firstElementChild!;
    const [handle, title] = [...body.children];
    expect(handle.className).toBe('sheet-handle');
    expect(handle.getAttribute('aria-hidden')).toBe('true');
    expect(title.textContent).toBe('Ganti media');
  });
});
