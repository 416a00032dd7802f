import { useEffect, useState } from 'react';
import type { ApiClient } from '../services/api-client';
import { mediaHeaders } from '../services/media-address';
import { useDevice } from './device-context';

/** The part of the API client a preview needs: the address rules' fields and the Blob fallback. */
export type MediaClient = Pick<ApiClient, 'baseUrl' | 'token' | 'getBytesAt'>;

export interface MediaSourceState {
  /** What to put in the element's `src`; null while it is being prepared. */
  src: string | null;
  /** The media could not be prepared at all (the Blob fallback's download failed). */
  failed: boolean;
}

const PREPARING: MediaSourceState = { src: null, failed: false };

/**
 * Turns a resolved media address into an element source. Addresses that need no token (another
 * origin, nobody signed in) are used as they are. Addresses on the service's origin are handed to
 * the element unchanged once the service worker controls the page and holds the token, so the
 * browser streams them with Range requests. Only where no worker can run are they downloaded
 * whole into a Blob: that object URL is the one place media is buffered in memory, and it is
 * released when the address changes or the preview goes away.
 */
export function useMediaSource(api: MediaClient, address: string | null): MediaSourceState {
  const { mediaAuth } = useDevice();
  const [state, setState] = useState<{ for: string | null; value: MediaSourceState }>({
    for: null,
    value: PREPARING,
  });
  const needsToken = address !== null && 'Authorization' in mediaHeaders(api, address);
  const streamsNow = needsToken && mediaAuth.isReadyFor(api);

  useEffect(() => {
    if (address === null || !needsToken || streamsNow) return;
    let alive = true;
    let objectUrl: string | null = null;
    const settle = (value: MediaSourceState) => {
      if (alive) setState({ for: address, value });
    };
    void (async () => {
      if (await mediaAuth.ready(api)) {
        settle({ src: address, failed: false });
        return;
      }
      try {
        const bytes = await api.getBytesAt(address);
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        settle({ src: objectUrl, failed: false });
      } catch {
        settle({ src: null, failed: true });
      }
    })();
    return () => {
      alive = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [api, address, needsToken, streamsNow, mediaAuth]);

  if (address === null) return PREPARING;
  if (!needsToken || streamsNow) return { src: address, failed: false };
  return state.for === address ? state.value : PREPARING;
}
