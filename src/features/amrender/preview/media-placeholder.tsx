import type { IconType } from 'react-icons';
import './media-placeholder.css';

/** The box a preview shows instead of its media: an icon over a short text on the dark gradient. */
export function MediaPlaceholder({ icon: Icon, text }: { icon: IconType; text: string }) {
  return (
    <div className="media-placeholder">
      <Icon size={28} aria-hidden="true" />
      <span className="media-placeholder-text">{text}</span>
    </div>
  );
}
