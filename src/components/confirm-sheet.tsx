import { useEffect, useRef } from 'react';
import { Button } from './button';
import { Sheet } from './sheet';
import './confirm-sheet.css';

export interface ConfirmSheetProps {
  open: boolean;
  /** The question, which also names the sheet. */
  question: string;
  /** What is lost on a yes, under the question. */
  detail?: string;
  /** The answer that throws the work away. */
  confirmLabel?: string;
  /** The answer that keeps it. */
  keepLabel?: string;
  onConfirm: () => void;
  /** Escape, the back gesture and a tap outside the sheet land here too: leaving it keeps the work. */
  onKeep: () => void;
}

/**
 * A small sheet that asks before work is thrown away. Focus starts on the button that keeps the
 * work, so a stray Enter or a second tap of a double tap loses nothing.
 */
export function ConfirmSheet({
  open,
  question,
  detail,
  confirmLabel = 'Ya, batalkan',
  keepLabel = 'Lanjutkan',
  onConfirm,
  onKeep,
}: ConfirmSheetProps) {
  const actions = useRef<HTMLDivElement>(null);
  // After the sheet's own effect has opened it (which focuses its first button).
  useEffect(() => {
    if (open) actions.current?.querySelector<HTMLButtonElement>('[data-keep]')?.focus();
  }, [open]);
  return (
    <Sheet open={open} onClose={onKeep} title={question} className="confirm-sheet">
      {detail && <p className="confirm-sheet-detail">{detail}</p>}
      <div ref={actions} className="confirm-sheet-actions">
        <Button variant="danger" block onClick={onConfirm}>
          {confirmLabel}
        </Button>
        <Button variant="outlined" block data-keep onClick={onKeep}>
          {keepLabel}
        </Button>
      </div>
    </Sheet>
  );
}
