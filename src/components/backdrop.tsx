import './backdrop.css';

/** A full-page diagonal tint laid beneath a page's content; it never takes a touch. */
export function Backdrop() {
  return <div className="backdrop" aria-hidden="true" />;
}
