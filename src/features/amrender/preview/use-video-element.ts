import { useCallback, useEffect, useRef, useState } from 'react';

export interface VideoElementState {
  ref: React.RefObject<HTMLVideoElement | null>;
  /** Metadata loaded and the video reports a size. */
  ready: boolean;
  failed: boolean;
  playing: boolean;
  /** Width over height, 0 until known. */
  aspect: number;
  toggle: () => void;
  /** Spread onto the `<video>`. */
  events: {
    onLoadedMetadata: () => void;
    onError: () => void;
    onPlay: () => void;
    onPause: () => void;
  };
}

/**
 * The player side of a preview's `<video>`: ready once it knows its size, failed on a load error,
 * and playing only when the user asks. The element is emptied when the preview goes away, so the
 * browser drops its connection and buffers at once instead of at garbage collection.
 */
export function useVideoElement(): VideoElementState {
  const ref = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [aspect, setAspect] = useState(0);

  useEffect(() => {
    const video = ref.current;
    return () => {
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, []);

  const toggle = useCallback(() => {
    const video = ref.current;
    if (!video) return;
    if (video.paused) void video.play().catch(() => setPlaying(false));
    else video.pause();
  }, []);

  const events = useRef({
    onLoadedMetadata: () => {
      const video = ref.current;
      if (!video) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      setAspect(w > 0 && h > 0 ? w / h : 0);
      setReady(w > 0 && h > 0);
    },
    onError: () => setFailed(true),
    onPlay: () => setPlaying(true),
    onPause: () => setPlaying(false),
  }).current;

  return { ref, ready, failed, playing, aspect, toggle, events };
}
