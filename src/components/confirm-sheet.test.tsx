// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmSheet } from './confirm-sheet';

// Each test finds its sheet and buttons by role, and getByRole throws on two matches, so the
// previous sheet must be gone.
afterEach(cleanup);

function renderSheet() {
  const onConfirm = vi.fn();
  const onKeep = vi.fn();
  render(
    <ConfirmSheet
      open
      question="Batalkan kiriman ini?"
      detail="Berkas akan hilang."
      onConfirm={onConfirm}
      onKeep={onKeep}
    />,
  );
  return { onConfirm, onKeep, sheet: screen.getByRole('dialog', { name: 'Batalkan kiriman ini?' }) };
}

describe('ConfirmSheet', () => {
  it('starts on the button that keeps the work, so a stray Enter loses nothing', () => {
    renderSheet();
    expect(screen.getByText('Berkas akan hilang.')).toBeTruthy();
    // The confirming button comes first in the markup, so this focus comes from ConfirmSheet's own
    // effect, not from the order of the buttons.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Lanjutkan' }));
  });

  // A tap outside is a click whose target is the dialog element itself, and Escape reaches the
  // dialog as a cancel event.
  it.each([
    [
      'Lanjutkan',
      (_sheet: HTMLElement) => fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' })),
    ],
    ['Escape', (sheet: HTMLElement) => fireEvent(sheet, new Event('cancel', { cancelable: true }))],
    ['a tap outside', (sheet: HTMLElement) => fireEvent.click(sheet)],
  ])('%s keeps the work and confirms nothing', (_way, leave) => {
    const { onConfirm, onKeep, sheet } = renderSheet();
    leave(sheet);
    // Exactly once matters for the button row: its click also bubbles to the dialog, which must
    // ignore it because the target is the button.
    expect(onKeep).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('"Ya, batalkan" confirms and does not also keep', () => {
    const { onConfirm, onKeep } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Ya, batalkan' }));
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onKeep).not.toHaveBeenCalled();
  });
});
