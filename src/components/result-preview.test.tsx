// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaClient as client, loadMetadata } from '../test-kit/media-fakes';
import { renderOnDevice as render } from '../test-kit/render-on-device';
import { ResultPreview } from './result-preview';

// Unmounts the tree after each test, so the next one's text and role queries cannot match
// leftovers.
afterEach(cleanup);

describe('ResultPreview', () => {
  it('spins while loading, then shows the video with its address', () => {
    const { container } = render(<ResultPreview api={client()} url="/api/am/output/r1/result.mp4" />);
    expect(screen.getByRole('status', { name: 'Memuat video' })).toBeTruthy();
    // The preview leaves its spinner once the player reports a width and height above zero; no
    // frame has to be decoded. The address is drawn only in that ready state, so finding its text
    // proves the switch.
    loadMetadata(container.querySelector('video')!, 1280, 720);
    expect(screen.getByText('https://svc.test/api/am/output/r1/result.mp4')).toBeTruthy();
  });

  it('says "Pratinjau tidak tersedia" when the player cannot open the address or there is none', () => {
    const { container, rerender } = render(<ResultPreview api={client()} url="/r.mp4" />);
    fireEvent.error(container.querySelector('video')!);
    expect(screen.getByText('Pratinjau tidak tersedia')).toBeTruthy();
    // The changed address remounts the inner component, so the earlier player error is gone and
    // the line must come from the blank address itself.
    rerender(<ResultPreview api={client()} url="  " />);
    expect(screen.getByText('Pratinjau tidak tersedia')).toBeTruthy();
  });
});
