import { type ReactNode, useId, useRef } from 'react';
import { useModalDialog } from './dialog';

export type SheetProps = {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** Accessible name when there is no visible title. */
  label?: string;
  className?: string;
};

/** A modal bottom sheet: full width, rising from the bottom edge, closed by Escape or a tap above it. */
export function Sheet({ open, onClose, title, children, label, className }: SheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(ref, open);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click closes on the dimmed area only; Escape is the keyboard path
    <dialog
      ref={ref}
      className={className ? `sheet ${className}` : 'sheet'}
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
        <div className="sheet-body">
          {title && (
            <h2 id={titleId} className="sheet-title">
              {title}
            </h2>
          )}
          {children}
        </div>
      )}
    </dialog>
  );
}
