import { useEffect, useState } from 'react';
import type { VideoPlayer } from '../platform/video-player';
import { useDevice } from './device-context';

export interface PreviewPlayer {
  /** Null until a source is known. */
  player: VideoPlayer | null;
  /** The video reports a size. */
  ready: boolean;
  failed: boolean;
  playing: boolean;
  /** Width over height, 0 until known. */
  aspect: number;
  toggle: () => void;
}

const WAITING: PreviewPlayer = {
  player: null,
  ready: false,
  failed: false,
  playing: false,
  aspect: 0,
  toggle: () => {},
};

/**
 * A looping preview player on `src`, owned by the component: it plays only when the user asks and
 * is released (download and decoder freed) when the source changes or the preview goes away. It
 * counts as ready once the metadata gives it a size, not at the first frame, because a tile that
 * preloads only metadata may never decode one before it is played.
 */
export function usePreviewPlayer(src: string | null): PreviewPlayer {
  const { openVideo } = useDevice();
  const [state, setState] = useState<{ src: string; value: PreviewPlayer } | null>(null);

  useEffect(() => {
    if (src === null) return;
    const player = openVideo(src, { preload: 'metadata' });
    let live = true;
    let openFailed = false;
    const read = () => {
      if (!live) return;
      const w = player.videoWidth;
      const h = player.videoHeight;
      const sized = w > 0 && h > 0;
      setState({
        src,
        value: {
          player,
          ready: sized,
          failed: openFailed || player.hasError,
          playing: player.isPlaying,
          aspect: sized ? w / h : 0,
          toggle,
        },
      });
    };
    const toggle = () => {
      if (player.isPlaying) player.pause();
      else void player.play().catch(read);
    };
    player.setLooping(true);
    const unlisten = player.addListener(read);
    read();
    player.initialize().catch(() => {
      openFailed = true;
      read();
    });
    return () => {
      live = false;
      unlisten();
      player.dispose();
    };
  }, [src, openVideo]);

  return state !== null && state.src === src ? state.value : WAITING;
}
