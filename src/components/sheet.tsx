import { type ModalProps, ModalSurface } from './dialog';

export type SheetProps = ModalProps;

/** A modal bottom sheet: full width, rising from the bottom edge, closed by Escape or a tap above it. */
export function Sheet(props: SheetProps) {
  return <ModalSurface kind="sheet" {...props} />;
}
