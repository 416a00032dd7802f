import { type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import { type ModalOpening, openModal } from './modal-opening';
import { usePlace } from './use-place';
import './dialog.css';

/**
 * Opens the native dialog as a modal while `open` is true (on top from the tap's own frame, modal
 * from the next: see `openModal`), and closes it otherwise. The modal keeps focus inside; on close
 * focus goes back to the control that opened it, also where the browser's own return does not reach
 * (a fallback without `showModal`, an opener that was re-rendered).
 */
export function useModalDialog(ref: RefObject<HTMLDialogElement | null>, open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  const opening = useRef<ModalOpening | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (open && !opening.current) {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && !el.contains(active) ? active : null;
      opening.current = openModal(el);
      // The entrance counts from the frame before the tap's work, not from the frame that work holds
      // back: that frame is sampled at the time it was begun, often before the tap's work ended, and
      // would show the box still below the edge. Opening has just styled and laid it out, so this
      // restyles no more than the focus it moved.
      const began = document.timeline?.currentTime ?? performance.now();
      for (const entrance of el.getAnimations?.() ?? []) entrance.startTime = began;
    }
    if (!open && opening.current) {
      opening.current.close();
      opening.current = null;
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected && !back.contains(document.activeElement)) back.focus({ preventScroll: true });
    }
  }, [ref, open]);
  // Unmounted while open (the page left): nothing may still be waiting to make it modal.
  useEffect(
    () => () => {
      opening.current?.close();
      opening.current = null;
    },
    [],
  );
}

export type ModalProps = {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** Accessible name when there is no visible title. */
  label?: string;
  className?: string;
};

/**
 * The native <dialog> both the dialog and the bottom sheet are drawn on: focus stays inside, Escape,
 * a tap on the dimmed area outside the box and the system back ask to close. `kind` names its CSS classes; `lead`
 * is drawn above the title.
 */
export function ModalSurface({
  kind,
  lead,
  open,
  onClose,
  title,
  children,
  label,
  className,
}: ModalProps & { kind: 'dialog' | 'sheet'; lead?: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(ref, open);
  usePlace(kind, open, () => {
    onClose();
    return true;
  });

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click closes on the dimmed area only; Escape is the keyboard path
    <dialog
      ref={ref}
      className={className ? `${kind} ${className}` : kind}
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : label}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      {open && (
        <div className={`${kind}-body`}>
          {lead}
          {title && (
            <h2 id={titleId} className={`${kind}-title`}>
              {title}
            </h2>
          )}
          {children}
        </div>
      )}
    </dialog>
  );
}

export type DialogProps = ModalProps & {
  /** Buttons along the bottom edge, right-aligned. */
  actions?: ReactNode;
};

/** A modal dialog: a title, its content and the buttons along the bottom edge. */
export function Dialog({ children, actions, ...modal }: DialogProps) {
  return (
    <ModalSurface kind="dialog" {...modal}>
      <div className="dialog-content">{children}</div>
      {actions && <div className="dialog-actions">{actions}</div>}
    </ModalSurface>
  );
}
