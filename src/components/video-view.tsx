import { useLayoutEffect, useRef } from 'react';
import type { VideoPlayer } from '../platform/video-player';
import './video-view.css';

export interface VideoViewProps {
  player: VideoPlayer;
  /** How the video fills its box. */
  fit: 'cover' | 'contain';
  /** The video's accessible name; a preview beside its own labelled controls needs none. */
  label?: string;
  className?: string;
}

/** Shows a player's own element inside a box; the player stays owned (and released) by its state. */
export function VideoView({ player, fit, label, className }: VideoViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = player.element;
    const host = box.current;
    if (!el || !host) return;
    el.className = `video-view-${fit}`;
    if (label) el.setAttribute('aria-label', label);
    else el.removeAttribute('aria-label');
    host.append(el);
    return () => el.remove();
  }, [player, fit, label]);
  return <div ref={box} className={className ? `video-view ${className}` : 'video-view'} />;
}
