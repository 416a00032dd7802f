import { type ReactNode, useDeferredValue } from 'react';

export interface DeferredBodyProps {
  /** Holds the body's room, without content of its own, until the body is drawn. */
  placeholder: ReactNode;
  children: ReactNode;
}

/**
 * The body of a page, drawn in a render of its own right after the page first mounts. The tap that
 * brings a page in then commits only its heading and `placeholder`, so its first frame does not wait
 * for the whole page; the body follows in a render React may pause for frames and input.
 */
export function DeferredBody({ placeholder, children }: DeferredBodyProps) {
  const drawn = useDeferredValue(true, false);
  return drawn ? children : placeholder;
}
