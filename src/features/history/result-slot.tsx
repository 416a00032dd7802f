import type { ApiClient } from '../../services/api-client';
import { mediaUrl } from '../../services/media-address';

/** The finished render's video in the sheet. */
export function ResultSlot({ api, url }: { api: ApiClient; url: string }) {
  const address = mediaUrl(api, url);
  if (address === null) return <p className="history-result-missing">Pratinjau tidak tersedia</p>;
  return (
    // biome-ignore lint/a11y/useMediaCaption: a rendered project has no captions to offer
    <video className="history-result-video" src={address} controls preload="metadata" />
  );
}
