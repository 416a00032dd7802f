// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaClient as client, loadMetadata } from '../../../test-kit/media-fakes';
import { renderOnDevice as render } from '../../../test-kit/render-on-device';
import { MediaPreview } from './media-preview';

// Testing Library unmounts by itself only where afterEach is a global, and here it is imported.
// Without this, screen would also find texts left by earlier tests, and getByText throws on more
// than one match.
afterEach(cleanup);

describe('MediaPreview', () => {
  it('shows the empty text when there is no address, even for a video', () => {
    // The missing address is handled before isVideo is looked at, so the video loading text never
    // gets a chance to appear.
    render(<MediaPreview api={client()} url={null} isVideo emptyText="Pratinjau belum tersedia" />);
    expect(screen.getByText('Pratinjau belum tersedia')).toBeTruthy();
  });

  it('resolves a relative address against the service and streams it without a token', () => {
    const { container } = render(
      <MediaPreview api={client()} url="api/am/preview/s/1/L1" isVideo={false} emptyText="x" />,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'https://svc.test/api/am/preview/s/1/L1',
    );
  });

  it('keeps "Memuat pratinjau…" for a video that reports no size, and shows it once it does', () => {
    const { container } = render(<MediaPreview api={client()} url="/v.mp4" isVideo emptyText="x" />);
    const video = container.querySelector('video')!;
    // Metadata with a size of 0×0 must not count as ready; only the later 640×360 swaps the
    // placeholder for the play button.
    loadMetadata(video, 0, 0);
    expect(screen.getByText('Memuat pratinjau…')).toBeTruthy();
    loadMetadata(video, 640, 360);
    expect(screen.queryByText('Memuat pratinjau…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Putar video' })).toBeTruthy();
  });

  it('a failed video or picture shows its own text', () => {
    const { container, rerender } = render(
      <MediaPreview api={client()} url="/v.mp4" isVideo emptyText="x" />,
    );
    fireEvent.error(container.querySelector('video')!);
    expect(screen.getByText('Video tidak dapat dimuat')).toBeTruthy();
    rerender(<MediaPreview api={client()} url="/p.jpg" isVideo={false} emptyText="x" />);
    // The element key changes from a "v:" to a "p:" prefix, so the picture mounts fresh and does
    // not inherit the video's failure.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('Gambar tidak dapat dimuat')).toBeTruthy();
    // A HEIC the browser cannot show has not failed: there is just no preview of it here.
    rerender(<MediaPreview api={client()} url="/p.heic" isVideo={false} heif emptyText="x" />);
    // The heif case is checked before the general failure, which is why the same error event leads
    // to a different text.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('Pratinjau tidak tersedia')).toBeTruthy();
  });

  it('a new address or a switch to picture makes a new element; the same address keeps it', () => {
    const api = client();
    const { container, rerender } = render(<MediaPreview api={api} url="/a.mp4?v=1" isVideo emptyText="x" />);
    const first = container.querySelector('video');
    rerender(<MediaPreview api={api} url="/a.mp4?v=1" isVideo emptyText="x" />);
    expect(container.querySelector('video')).toBe(first);
    // The query is part of the key, so ?v=2 mounts a new video although the path is the same. In
    // the next step the address stays and only the kind changes, which is enough to replace the
    // element.
    rerender(<MediaPreview api={api} url="/a.mp4?v=2" isVideo emptyText="x" />);
    expect(container.querySelector('video')).not.toBe(first);
    rerender(<MediaPreview api={api} url="/a.mp4?v=2" isVideo={false} emptyText="x" />);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('img')).not.toBeNull();
  });

  it('without a service worker, a token-bound address is fetched into a Blob and released on change', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // The name is built before the push, so numbering starts at 0: the first Blob becomes
      // blob:test/0.
      created.push(`blob:test/${created.length}`);
      return created[created.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const api = client('tok');
    const { container, rerender } = render(
      <MediaPreview api={api} url="/p.jpg" isVideo={false} emptyText="x" />,
    );
    // An empty async act lets the fetch promise and the state update that follows it settle before
    // the checks.
    await act(async () => {});
    expect(api.getBytesAt).toHaveBeenCalledWith('https://svc.test/p.jpg');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/0');
    rerender(<MediaPreview api={api} url="/q.jpg" isVideo={false} emptyText="x" />);
    await act(async () => {});
    // Only the address of the replaced picture may be released; revoking the one now in use would
    // break the image on screen.
    expect(revoked).toEqual(['blob:test/0']);
  });
});
