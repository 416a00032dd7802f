// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderOnDevice as render } from '../../../test-kit/render-on-device';
import { MediaPreview } from './media-preview';
import { ResultPreview } from './result-preview';
import type { MediaClient } from './use-media-source';

function client(token: string | null = null): MediaClient & { getBytesAt: ReturnType<typeof vi.fn> } {
  return {
    baseUrl: 'https://svc.test/',
    token,
    getBytesAt: vi.fn(async () => new Uint8Array([1, 2, 3])),
  };
}

/** Pretends the video's metadata arrived with the given size. */
function loadMetadata(video: HTMLVideoElement, width: number, height: number) {
  Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
  fireEvent.loadedMetadata(video);
}

afterEach(cleanup);

describe('MediaPreview', () => {
  it('shows the empty text when there is no address, even for a video', () => {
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
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('Gambar tidak dapat dimuat')).toBeTruthy();
  });

  it('a new address or a switch to picture makes a new element; the same address keeps it', () => {
    const api = client();
    const { container, rerender } = render(<MediaPreview api={api} url="/a.mp4?v=1" isVideo emptyText="x" />);
    const first = container.querySelector('video');
    rerender(<MediaPreview api={api} url="/a.mp4?v=1" isVideo emptyText="x" />);
    expect(container.querySelector('video')).toBe(first);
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
      created.push(`blob:test/${created.length}`);
      return created[created.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const api = client('tok');
    const { container, rerender } = render(
      <MediaPreview api={api} url="/p.jpg" isVideo={false} emptyText="x" />,
    );
    await act(async () => {});
    expect(api.getBytesAt).toHaveBeenCalledWith('https://svc.test/p.jpg');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/0');
    rerender(<MediaPreview api={api} url="/q.jpg" isVideo={false} emptyText="x" />);
    await act(async () => {});
    expect(revoked).toEqual(['blob:test/0']);
  });
});

describe('ResultPreview', () => {
  it('spins while loading, then shows the video with its address', () => {
    const { container } = render(<ResultPreview api={client()} url="/api/am/output/r1/result.mp4" />);
    expect(screen.getByRole('status', { name: 'Memuat video' })).toBeTruthy();
    loadMetadata(container.querySelector('video')!, 1280, 720);
    expect(screen.getByText('https://svc.test/api/am/output/r1/result.mp4')).toBeTruthy();
  });

  it('says "Pratinjau tidak tersedia" when the player cannot open the address or there is none', () => {
    const { container, rerender } = render(<ResultPreview api={client()} url="/r.mp4" />);
    fireEvent.error(container.querySelector('video')!);
    expect(screen.getByText('Pratinjau tidak tersedia')).toBeTruthy();
    rerender(<ResultPreview api={client()} url="  " />);
    expect(screen.getByText('Pratinjau tidak tersedia')).toBeTruthy();
  });
});
