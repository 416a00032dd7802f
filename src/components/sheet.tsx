import { type ModalProps, ModalSurface } from './dialog';
import './sheet.css';

export type SheetProps = ModalProps;

/**
 * A modal bottom sheet: full width, rising from the bottom edge with its drag handle on top, closed
 * by Escape or a tap above it. A page's class sets the handle's colour and the room under it.
 */
export function Sheet(props: SheetProps) {
  return <ModalSurface kind="sheet" lead={<span className="sheet-handle" aria-hidden="true" />} {...props} />;
}
