import type { MouseEventHandler } from 'react';
import { MdPause, MdPlayArrow } from 'react-icons/md';
import { IconButton } from './icon-button';

export interface PlayToggleProps {
  playing: boolean;
  onToggle: () => void;
  /** The caller's sizing and colour class. */
  className?: string;
  /** Centred over the media as a dark disc. */
  overlay?: boolean;
  size: number;
  /** The names read out in each state; each screen words its own. */
  labels?: { play: string; pause: string };
  disabled?: boolean;
  onMouseDown?: MouseEventHandler<HTMLButtonElement>;
}

const VIDEO_LABELS = { play: 'Putar video', pause: 'Jeda video' };
/** For a button whose screen already says what plays (the trim editor, the preview's transport). */
export const SHORT_PLAY_LABELS = { play: 'Putar', pause: 'Jeda' };

/** The play/pause button of every video: a pause icon while playing, a play icon otherwise. */
export function PlayToggle({
  playing,
  onToggle,
  className,
  overlay,
  size,
  labels = VIDEO_LABELS,
  disabled,
  onMouseDown,
}: PlayToggleProps) {
  return (
    <IconButton
      className={className}
      overlay={overlay}
      label={playing ? labels.pause : labels.play}
      icon={
        playing ? <MdPause size={size} aria-hidden="true" /> : <MdPlayArrow size={size} aria-hidden="true" />
      }
      disabled={disabled}
      onMouseDown={onMouseDown}
      onClick={onToggle}
    />
  );
}
