import { type KeyboardEventHandler, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { MdArrowBack } from 'react-icons/md';
import { IconButton } from './icon-button';
import { type Places, PlacesContext } from './use-place';
import './full-screen-page.css';

export interface FullScreenPageProps {
  title: string;
  /** The bar's back arrow and the system back button both land here. */
  onBack: () => void;
  children: ReactNode;
  bodyRef?: RefObject<HTMLDivElement | null>;
  onBodyKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  className?: string;
}

/** A page over the whole screen: a bar with a back arrow and the title, then a scrolling body. */
export function FullScreenPage({
  title,
  onBack,
  children,
  bodyRef,
  onBodyKeyDown,
  className,
}: FullScreenPageProps) {
  const pageRef = useRef<HTMLDivElement>(null);
  // Everything behind is inert, so focus left there would be lost; a page that placed it itself
  // (its children's effects run first) keeps it where it is.
  useEffect(() => {
    const page = pageRef.current;
    if (page && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={pageRef}
      className={className ? `full-page ${className}` : 'full-page'}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
    >
      <header className="full-page-bar">
        <IconButton
          className="full-page-back"
          label="Kembali"
          icon={<MdArrowBack aria-hidden="true" size={24} />}
          onClick={onBack}
        />
        <h1 className="full-page-title">{title}</h1>
      </header>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the column takes the page's own keys (Enter confirms) while focus rests on it */}
      <div ref={bodyRef} className="full-page-body" tabIndex={-1} onKeyDown={onBodyKeyDown}>
        {children}
      </div>
    </div>
  );
}

/** Marks what the page covers: it is skipped by rendering while covered (see full-screen-page.css). */
const BEHIND_CLASS = 'full-page-behind';

/**
 * Pushes a full-screen page over the app and resolves once it has closed, by its own `close` or by
 * the system back (the page is one of the app's places). The rest of the app is inert meanwhile, so
 * neither focus nor a screen reader can wander behind it, and it is not rendered at all, so its
 * animations cost nothing while a drag on the page needs every frame. The page is a React root of its
 * own: the places come along, so a sheet or dialog on the page is a place over it.
 */
export function showFullScreenPage(places: Places, render: (close: () => void) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'full-page-host';
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const behind = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    for (const el of behind) {
      el.inert = true;
      el.classList.add(BEHIND_CLASS);
    }
    document.body.append(host);
    const root = createRoot(host);
    let closed = false;
    let leave = () => {};

    const close = () => {
      if (closed) return;
      closed = true;
      leave();
      for (const el of behind) {
        el.inert = false;
        el.classList.remove(BEHIND_CLASS);
      }
      // Unmounted after the event that closed it has finished dispatching inside this very root.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        // Back where the user was: the control that opened the page, if it is still there.
        if (opener?.isConnected) opener.focus({ preventScroll: true });
        resolve();
      });
    };

    leave = places.enter('page', () => {
      close();
      return true;
    });
    root.render(<PlacesContext value={places}>{render(close)}</PlacesContext>);
  });
}
