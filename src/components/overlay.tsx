import type { ReactNode } from 'react';
import './overlay.css';

export interface OverlayProps {
  /** The screen's name in `data-screen`, which the start-up and the browser tests look for. */
  screen: string;
  className: string;
  /** The centred column's own class: each screen sets its column's width. */
  columnClassName: string;
  children: ReactNode;
}

/** A screen over the whole window on the dark gradient, its content in a centred column that scrolls. */
export function Overlay({ screen, className, columnClassName, children }: OverlayProps) {
  return (
    <main className={`overlay ${className}`} data-screen={screen}>
      <div className={`overlay-column ${columnClassName}`}>{children}</div>
    </main>
  );
}
