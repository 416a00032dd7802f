// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../../components/device-context';
import { AmSession } from '../../../models/am';
import { fakeVideoOpener } from '../../../test-kit/fake-video-player';
import { inertDevice } from '../../../test-kit/inert-device';
import { PreviewPage } from './preview-page';

/**
 * Renders the page inside a DeviceContext, because PreviewPage takes its video opener and temp
 * files from useDevice(). Both maps are empty, so no slot is marked or replaced, and downloads
 * succeed unless a test passes its own `getBytesAt`.
 */
function open(slots: Record<string, unknown>[], getBytesAt = async () => new Uint8Array([1, 2, 3])) {
  const onClose = vi.fn();
  const tempFiles = {
    directory: '/tmp',
    write: async () => undefined,
    read: async () => null,
    clear: async () => undefined,
  };
  render(
    <DeviceContext value={{ ...inertDevice(), openVideo: fakeVideoOpener().open, tempFiles }}>
      <PreviewPage
        api={{ baseUrl: 'http://svc.test', token: 't', getBytesAt }}
        session={AmSession.fromJson({ sessionId: 's', slots })}
        slotStatus={new Map()}
        replacements={new Map()}
        projectTitle="Intro"
        onClose={onClose}
      />
    </DeviceContext>,
  );
  return { onClose };
}

// Unmounts the page after each test; a page left in the document would make the next `screen`
// query match two copies.
afterEach(cleanup);

describe('PreviewPage', () => {
  it('shows the header, the clock over the whole project and one captioned tile per slot', async () => {
    open([
      { id: 'a', index: 0, name: 'Pembuka', durationMs: 1500, previewUrl: '/m/a' },
      { id: 'b', index: 11, name: 'Penutup', kind: 'video', durationMs: 2000, previewUrl: '/m/b' },
    ]);
    // Lets the first slot's download settle inside act, so its state updates are applied before
    // the checks.
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Preview perangkat' })).toBeTruthy();
    expect(screen.getByText('Diputar di HP kamu · server hanya saat export')).toBeTruthy();
    expect(screen.getByText('Intro')).toBeTruthy();
    // Both lengths count: 1500 + 2000 = 3500 ms, which reads as 3 seconds and 50 hundredths.
    expect(screen.getByText('00:00:00 / 00:03:50')).toBeTruthy();
    expect(screen.getByText('Pembuka · Gambar')).toBeTruthy();
    expect(screen.getByText('01 · 00:00:00')).toBeTruthy();
    // The number comes from the slot's own index (11 + 1), not its place in the list, and the time
    // is the 1500 ms of the slot before it.
    expect(screen.getByText('12 · 00:01:50')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Sebelumnya' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Berikutnya' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says so when a slot preview cannot be had', async () => {
    open([{ id: 'a', index: 0, durationMs: 1500, previewUrl: '/m/a' }], async () => {
      throw new Error('404');
    });
    // The failure arrives after an awaited download, so this has to wait for the text.
    expect(await screen.findByText('Pratinjau slot ini gagal dimuat')).toBeTruthy();
    // A failed stage drops its overlay button; the transport button has a different name and
    // stays.
    expect(screen.queryByRole('button', { name: 'Putar pratinjau' })).toBeNull();
  });

  it('shows the empty stage without slots and closes with "Kembali ke editor"', () => {
    const { onClose } = open([]);
    expect(screen.getByText('Tidak ada media untuk dipreview.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Putar' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Kembali ke editor' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
