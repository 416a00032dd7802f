import type { MediaContainer, MediaFormat } from '../../lib/media-sniff';
import type { MediaProbe } from '../device-types';
import { playerAddress } from '../video-player';

/** Past this a load that never ends proves nothing; the file is given the benefit of the doubt. */
export const PROBE_TIMEOUT_MS = 15_000;

const VIDEO_TYPES: Partial<Record<MediaFormat, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
};

/** The photos every browser decodes; HEIF is left to its container check, as most cannot show it. */
const DECODED_IMAGES: ReadonlySet<MediaFormat> = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * Chromium's word for a container it opened whose streams it has no decoder for (HEVC without a
 * hardware decoder, H.263 in 3GP): the format is unsupported here, the file itself may be sound.
 */
const NO_DECODER = /NO_SUPPORTED_STREAMS/;

type Verdict = 'opens' | 'broken' | 'unknown';

function withTimeout(run: (settle: (verdict: Verdict) => void) => () => void): Promise<Verdict> {
  return new Promise((resolve) => {
    let cleanup = () => {};
    const timer = setTimeout(() => settle('unknown'), PROBE_TIMEOUT_MS);
    function settle(verdict: Verdict) {
      clearTimeout(timer);
      cleanup();
      resolve(verdict);
    }
    cleanup = run(settle);
  });
}

function probeVideo(address: string): Promise<Verdict> {
  return withTimeout((settle) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    video.onloadedmetadata = () => settle(video.duration > 0 ? 'opens' : 'broken');
    video.onerror = () => settle(NO_DECODER.test(video.error?.message ?? '') ? 'unknown' : 'broken');
    video.src = address;
    return () => {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
    };
  });
}

function probeImage(address: string): Promise<Verdict> {
  return withTimeout((settle) => {
    const image = new Image();
    image.src = address;
    image.decode().then(
      () => settle(image.naturalWidth > 0 ? 'opens' : 'broken'),
      () => settle('broken'),
    );
    return () => image.removeAttribute('src');
  });
}

/**
 * Opens a picked photo or video the way the page will show it: a video's metadata in a `<video>`, a
 * photo decoded by an `<img>`, each only where the browser plays that format at all.
 */
export const webMediaProbe: MediaProbe = {
  async opens(path: string, container: MediaContainer): Promise<boolean> {
    const address = playerAddress(path);
    if (container.kind === 'image') {
      if (!DECODED_IMAGES.has(container.format)) return true;
      return (await probeImage(address)) !== 'broken';
    }
    const type = VIDEO_TYPES[container.format];
    if (type === undefined || document.createElement('video').canPlayType(type) === '') return true;
    return (await probeVideo(address)) !== 'broken';
  },
};
