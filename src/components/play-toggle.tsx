import type { MouseEventHandler } from 'react';
import { MdPause, MdPlayArrow } from 'react-icons/md';
import './play-toggle.css';

export interface PlayToggleProps {
  playing: boolean;
  onToggle: () => void;
  /** `overlay-play` for the round button centred over the media, plus any sizing class. */
  className: string;
  size: number;
  /** The names read out in each state; each screen words its own. */
  labels?: { play: string; pause: string };
  disabled?: boolean;
  onMouseDown?: MouseEventHandler<HTMLButtonElement>;
}

const VIDEO_LABELS = { play: 'Putar video', pause: 'Jeda video' };
/** For a button whose screen already says what plays (the trim editor, the preview's transport). */
export const SHORT_PLAY_LABELS = { play: 'Putar', pause: 'Jeda' };

/** The play/pause button of every AM video: a pause icon while playing, a play icon otherwise. */
export function PlayToggle({
  playing,
  onToggle,
  className,
  size,
  labels = VIDEO_LABELS,
  disabled,
  onMouseDown,
}: PlayToggleProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={playing ? labels.pause : labels.play}
      disabled={disabled}
      onMouseDown={onMouseDown}
      onClick={onToggle}
    >
      {playing ? <MdPause size={size} aria-hidden="true" /> : <MdPlayArrow size={size} aria-hidden="true" />}
    </button>
  );
}
