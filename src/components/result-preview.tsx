/*
 * Shows a finished video from a service address, going from spinner to playable frame, or to a
 * single line of text when something fails. The outer component resolves the address and builds a
 * key from the client and that address; the inner one turns the address into an element source and
 * then into a player. Changing the key remounts the inner component, which drops the old source
 * and player state together.
 */
import { memo } from 'react';
import { mediaUrl } from '../services/media-address';
import { PlayToggle } from './play-toggle';
import { type MediaClient, useMediaSource } from './use-media-source';
import { usePreviewPlayer } from './use-preview-player';
import { VideoView } from './video-view';
import './result-preview.css';

export const TEXT_RESULT_UNAVAILABLE = 'Pratinjau tidak tersedia';
const FALLBACK_ASPECT = 16 / 9;

export interface ResultPreviewProps {
  api: MediaClient;
  /** The render's result address, absolute or relative to the service. */
  url: string;
}

/**
 * A finished render's video at its own proportions, with its address under it: a spinner while it
 * loads, one quiet line when it cannot be shown. A new address or client starts a fresh player.
 */
const clientIds = new WeakMap<object, number>();
/**
 * Incremented before use, so the first client gets 1 and no number is handed out twice while the
 * module lives.
 */
let nextClientId = 0;

/**
 * Gives an object a stable number, since a React key is a string and cannot hold the object
 * itself. The weak map keeps the number without keeping the client alive.
 */
function clientId(api: object): number {
  let id = clientIds.get(api);
  if (id === undefined) {
    id = ++nextClientId;
    clientIds.set(api, id);
  }
  return id;
}

export const ResultPreview = memo(function ResultPreview({ api, url }: ResultPreviewProps) {
  const address = mediaUrl(api, url);
  // Two clients resolving to the same address still differ here, as "1:" and "2:" before it.
  const key = `${clientId(api)}:${address ?? ''}`;
  return (
    <ResultVideo key={key} api={api} address={address !== null && URL.canParse(address) ? address : null} />
  );
});

function ResultVideo({ api, address }: { api: MediaClient; address: string | null }) {
  const source = useMediaSource(api, address);
  // Both hooks run on every render, even without an address; a null source opens no player. A
  // failed download also passes null.
  const video = usePreviewPlayer(address !== null && !source.failed ? source.src : null);
  const failed = address === null || source.failed || video.failed;
  if (failed) {
    return (
      <div className="result-preview-box">
        <span className="result-preview-note">{TEXT_RESULT_UNAVAILABLE}</span>
      </div>
    );
  }
  // The aspect is 0 until the size is known, so 16:9 holds the box open. A 1280 by 720 video then
  // fits without a jump.
  const aspect = video.aspect > 0 ? video.aspect : FALLBACK_ASPECT;
  return (
    <div className="result-preview">
      <div
        className={video.ready ? 'result-preview-frame' : 'result-preview-frame is-loading'}
        style={{ aspectRatio: String(aspect) }}
      >
        {video.player !== null && <VideoView player={video.player} fit="contain" />}
      </div>
      {video.ready ? (
        <div className="result-preview-row">
          <PlayToggle
            className="result-preview-play"
            size={24}
            playing={video.playing}
            onToggle={video.toggle}
          />
          <span className="result-preview-address">{address}</span>
        </div>
      ) : (
        <div className="result-preview-box" role="status" aria-label="Memuat video">
          <span className="result-preview-spinner" aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
