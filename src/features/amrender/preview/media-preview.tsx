import { memo, useState } from 'react';
import { MdBrokenImage, MdImageNotSupported, MdVideoLibrary } from 'react-icons/md';
import { PlayToggle } from '../../../components/play-toggle';
import { type MediaClient, useMediaSource } from '../../../components/use-media-source';
import { usePreviewPlayer } from '../../../components/use-preview-player';
import { VideoView } from '../../../components/video-view';
import { mediaUrl } from '../../../services/media-address';
import { MediaPlaceholder } from './media-placeholder';
import './media-preview.css';

export const TEXT_VIDEO_FAILED = 'Video tidak dapat dimuat';
export const TEXT_VIDEO_LOADING = 'Memuat pratinjau…';
export const TEXT_IMAGE_FAILED = 'Gambar tidak dapat dimuat';
/** A HEIC/HEIF picture the browser cannot show: nothing failed, there is just no preview here. */
export const TEXT_NO_PREVIEW = 'Pratinjau tidak tersedia';

export interface MediaPreviewProps {
  api: MediaClient;
  /** The address as the service named it, absolute or relative to the service. */
  url: string | null;
  isVideo: boolean;
  /** Shown when there is no address. */
  emptyText: string;
  /**
   * The play/pause button over a ready video. Off inside a control that is itself tappable (a strip
   * tile), where a second button would nest one control in another.
   */
  controls?: boolean;
  /** The picture is HEIC/HEIF: where the browser cannot show it, say there is no preview, not a failure. */
  heif?: boolean;
}

function parses(address: string): boolean {
  return URL.canParse(address);
}

/**
 * A slot's media (or a render result) filling and cropping the box its caller sizes. A new address
 * or a switch between picture and video mounts a fresh element, so the media reloads; an unchanged
 * one keeps the element and its playback position.
 */
export const MediaPreview = memo(function MediaPreview({
  api,
  url,
  isVideo,
  emptyText,
  controls = true,
  heif = false,
}: MediaPreviewProps) {
  const address = mediaUrl(api, url);
  if (address === null) return <MediaPlaceholder icon={MdImageNotSupported} text={emptyText} />;
  const key = `${isVideo ? 'v' : 'p'}:${address}`;
  return isVideo ? (
    <VideoPreview key={key} api={api} address={address} controls={controls} />
  ) : (
    <PicturePreview key={key} api={api} address={address} heif={heif} />
  );
});

function VideoPreview({ api, address, controls }: { api: MediaClient; address: string; controls: boolean }) {
  const valid = parses(address);
  const source = useMediaSource(api, valid ? address : null);
  const video = usePreviewPlayer(valid && !source.failed ? source.src : null);
  const failed = !valid || source.failed || video.failed;
  const shown = !failed && video.ready;
  return (
    <div className="media-preview">
      {video.player !== null && !failed && (
        <VideoView player={video.player} fit="cover" className={shown ? undefined : 'media-preview-hidden'} />
      )}
      {shown ? (
        controls && (
          <PlayToggle
            overlay
            className="media-play"
            size={22}
            playing={video.playing}
            onToggle={video.toggle}
          />
        )
      ) : (
        <MediaPlaceholder icon={MdVideoLibrary} text={failed ? TEXT_VIDEO_FAILED : TEXT_VIDEO_LOADING} />
      )}
    </div>
  );
}

function PicturePreview({ api, address, heif }: { api: MediaClient; address: string; heif: boolean }) {
  const valid = parses(address);
  const source = useMediaSource(api, valid ? address : null);
  const [broken, setBroken] = useState(false);
  if (heif && broken) return <MediaPlaceholder icon={MdImageNotSupported} text={TEXT_NO_PREVIEW} />;
  if (!valid || source.failed || broken) {
    return <MediaPlaceholder icon={MdBrokenImage} text={TEXT_IMAGE_FAILED} />;
  }
  return (
    <div className="media-preview">
      {source.src !== null && (
        <img className="media-preview-fill" src={source.src} alt="" onError={() => setBroken(true)} />
      )}
    </div>
  );
}
