import { type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';

/** Opens the native dialog as a modal while `open` is true, and closes it otherwise. */
export function useModalDialog(ref: RefObject<HTMLDialogElement | null>, open: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (open && !el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    if (!open && el.open) el.close();
  }, [ref, open]);
}

export type DialogProps = {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** Buttons along the bottom edge, right-aligned. */
  actions?: ReactNode;
  /** Accessible name when there is no visible title. */
  label?: string;
  className?: string;
};

/**
 * A modal dialog on the native <dialog> element: focus stays inside and Escape closes it. Tapping the
 * dimmed area outside the box closes it too.
 */
export function Dialog({ open, onClose, title, children, actions, label, className }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(ref, open);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click closes on the dimmed area only; Escape is the keyboard path
    <dialog
      ref={ref}
      className={className ? `dialog ${className}` : 'dialog'}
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
        <div className="dialog-body">
          {title && (
            <h2 id={titleId} className="dialog-title">
              {title}
            </h2>
          )}
          <div className="dialog-content">{children}</div>
          {actions && <div className="dialog-actions">{actions}</div>}
        </div>
      )}
    </dialog>
  );
}
