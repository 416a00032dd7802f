/**
 * Input that must already meet the modal: a key (Escape, Tab) or a touch arriving before the page
 * behind is inert would otherwise reach that page.
 */
const EARLY_INPUT = ['keydown', 'pointerdown'] as const;

/** A dialog on its way to being modal; `close` closes it at any stage. */
export interface ModalOpening {
  close(): void;
}

/**
 * Opens `dialog` as a modal in two steps. Making the rest of the document inert restyles every
 * element of it, which in the tap's own task would hold back the frame that first shows the dialog.
 * So the tap shows it at once in the top layer (a manual popover: over everything, with its
 * backdrop, focus moved inside), and it becomes modal at the start of the next frame, or sooner
 * when a key or a touch arrives first. Where popovers are missing it is modal at once.
 */
export function openModal(dialog: HTMLDialogElement): ModalOpening {
  if (typeof dialog.showModal !== 'function') {
    dialog.setAttribute('open', '');
    return { close: () => dialog.removeAttribute('open') };
  }
  if (typeof dialog.showPopover !== 'function') {
    dialog.showModal();
    return { close: () => dialog.close() };
  }

  // Into the top layer before it opens, so the opening's focus steps lay it out only where it stays.
  dialog.popover = 'manual';
  dialog.showPopover();
  dialog.show();
  // The first callback runs in the frame that first draws the dialog, the second in the one after.
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(becomeModal);
  });
  let pending = true;
  const settle = () => {
    pending = false;
    cancelAnimationFrame(frame);
    for (const type of EARLY_INPUT) window.removeEventListener(type, becomeModal, true);
    // Does nothing where the dialog left the top layer already (taken out of the document).
    dialog.hidePopover();
    dialog.removeAttribute('popover');
  };
  // Closed and opened again within one task: no style is drawn between, so the entrance carries
  // on, and the browser remembers the opener for the modal's own close. Opening again would focus
  // the dialog itself; a control focused inside meanwhile (a sheet's chosen first button) keeps it.
  function becomeModal() {
    if (!pending) return;
    settle();
    if (!dialog.isConnected) return;
    const inside = document.activeElement;
    dialog.close();
    dialog.showModal();
    if (inside instanceof HTMLElement && inside !== dialog && dialog.contains(inside)) {
      inside.focus({ preventScroll: true });
    }
  }
  for (const type of EARLY_INPUT) window.addEventListener(type, becomeModal, true);

  return {
    close() {
      if (pending) settle();
      dialog.close();
    },
  };
}
