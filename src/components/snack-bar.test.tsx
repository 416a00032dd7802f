// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackChannel } from '../lib/snack-channel';
import { SnackContext, SnackHost } from './snack-bar';

/**
 * Replaced before each test, so no message, timer or mute carries over.
 */
let snacks: SnackChannel;
/**
 * Reads the variable at call time; a method taken from the channel here would fail, as none exists
 * yet.
 */
const showSnack: SnackChannel['show'] = (text, options) => snacks.show(text, options);

beforeEach(() => {
  // Must come before any message is shown, so that its hide timer is a fake one the test can
  // advance.
  vi.useFakeTimers();
  snacks = new SnackChannel();
  render(
    <SnackContext value={snacks}>
      <SnackHost />
    </SnackContext>,
  );
});

afterEach(() => {
  // The tree comes down while the fake clock is still in place.
  cleanup();
  vi.useRealTimers();
});

describe('snack bar', () => {
  it.each([
    { options: undefined, shownMs: 4000 },
    { options: { durationMs: 1500 }, shownMs: 1500 },
  ])('shows the message in the live region and hides it after $shownMs ms', ({ options, shownMs }) => {
    act(() => showSnack('Gagal menyimpan: koneksi', options));
    expect(screen.getByRole('status').textContent).toBe('Gagal menyimpan: koneksi');
    // Checks both sides of the limit: with the default, the text is still there at 3999 ms and
    // gone at 4000 ms.
    act(() => vi.advanceTimersByTime(shownMs - 1));
    expect(screen.queryByText('Gagal menyimpan: koneksi')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Gagal menyimpan: koneksi')).toBeNull();
  });

  it('a new message replaces the old one and gets its own full duration', () => {
    act(() => showSnack('pertama'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnack('kedua'));
    // The clock is now at 6000 ms. The first message would have ended at 4000, so a leftover timer
    // would have closed the second one early; the second runs from 3000 to 7000.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toBe('kedua');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('an action button runs its handler and closes the message', () => {
    const onPress = vi.fn();
    act(() => showSnack('Tautan disalin', { action: { label: 'Buka', onPress } }));
    fireEvent.click(screen.getByRole('button', { name: 'Buka' }));
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.queryByText('Tautan disalin')).toBeNull();
  });

  it('keeps a muted text off the bar and lets the others through until unmuted', () => {
    // The predicate sees each text, and a match is dropped rather than queued: the bar stays
    // empty, then takes the next text that does not match.
    snacks.mute((text) => text.startsWith('Koneksi'));
    act(() => showSnack('Koneksi terputus.'));
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => showSnack('Tersimpan.'));
    expect(screen.getByRole('status').textContent).toBe('Tersimpan.');
    snacks.mute(null);
    // No time has passed, so the saved message is still up and this one replaces it.
    act(() => showSnack('Koneksi terputus.'));
    expect(screen.getByRole('status').textContent).toBe('Koneksi terputus.');
  });
});
