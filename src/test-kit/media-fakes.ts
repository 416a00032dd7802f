import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import type { MediaClient } from '../components/use-media-source';

/** A preview's client on a service at svc.test, whose Blob fallback hands back three bytes. */
export function mediaClient(
  token: string | null = null,
): MediaClient & { getBytesAt: ReturnType<typeof vi.fn> } {
  return {
    baseUrl: 'https://svc.test/',
    token,
    getBytesAt: vi.fn(async () => new Uint8Array([1, 2, 3])),
  };
}

/** Pretends the video's metadata arrived with the given size. */
export function loadMetadata(video: HTMLVideoElement, width: number, height: number): void {
  Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
  fireEvent.loadedMetadata(video);
}
