import { MdPause, MdPlayArrow } from 'react-icons/md';

/** The round play/pause button of a preview: a pause icon while playing, a play icon otherwise. */
export function PlayToggle({
  playing,
  onToggle,
  className,
  size,
}: {
  playing: boolean;
  onToggle: () => void;
  className: string;
  size: number;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={playing ? 'Jeda video' : 'Putar video'}
      onClick={onToggle}
    >
      {playing ? <MdPause size={size} aria-hidden="true" /> : <MdPlayArrow size={size} aria-hidden="true" />}
    </button>
  );
}
