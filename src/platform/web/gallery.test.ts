// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveVideo } from './gallery';

const BYTES = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

/**
 * Installs or removes the share sheet on the shared navigator. With null, canShare is undefined
 * and its typeof check fails, so saveVideo goes straight to the download; configurable lets the
 * next case redefine both properties.
 */
function withShare(share: (() => Promise<void>) | null) {
  const nav = navigator as Navigator & { canShare?: unknown; share?: unknown };
  Object.defineProperty(nav, 'canShare', { configurable: true, value: share ? () => true : undefined });
  Object.defineProperty(nav, 'share', { configurable: true, value: share ?? undefined });
}

describe('saveVideo on the web', () => {
  afterEach(() => {
    withShare(null);
    vi.restoreAllMocks();
  });

  // Each row gives the share behaviour, the answer expected from saveVideo and whether a link is
  // clicked. Only AbortError ends in false without a download; NotAllowedError falls through to
  // the link, so that row expects true twice.
  it.each<[string, (() => Promise<void>) | null, boolean, boolean]>([
    ['no share sheet: a download', null, true, true],
    ['shared', async () => undefined, true, false],
    ['share sheet dismissed', async () => Promise.reject(new DOMException('x', 'AbortError')), false, false],
    [
      'share refused without a gesture: a download',
      async () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      true,
      true,
    ],
  ])('%s', async (_name, share, handedOver, downloaded) => {
    withShare(share);
    const clicks: HTMLAnchorElement[] = [];
    // A regular function, not an arrow, so that `this` is the clicked link; it stays readable
    // after saveVideo takes it out of the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    expect(await saveVideo(BYTES, 'AM_Render.mp4')).toBe(handedOver);
    expect(clicks.length > 0).toBe(downloaded);
    if (downloaded) expect(clicks[0].download).toBe('AM_Render.mp4');
  });

  it.each<[string, () => void]>([
    [
      'the link cannot download',
      () =>
        vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
          throw new Error('blocked');
        }),
    ],
    [
      'no object URL can be made',
      () =>
        vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
          throw new Error('quota');
        }),
    ],
  ])('reports false when the browser refuses: %s', async (_name, refuse) => {
    // Without a share sheet the download is the only road left, so its refusal decides the answer.
    withShare(null);
    refuse();
    expect(await saveVideo(BYTES, 'AM_Render.mp4')).toBe(false);
  });
});
