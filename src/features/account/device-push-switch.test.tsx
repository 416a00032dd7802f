// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePushState } from '../../services/push-service';
import { DevicePushSwitch } from './device-push-switch';

// Unmounts the tree of the finished test, since `findByRole` fails when a switch left over from an
// earlier test matches too.
afterEach(cleanup);

/**
 * `initial` is what `permission()` reports on mount and `answer` what `enable()` resolves to after
 * a tap. Build it once per render: the component's effect depends on `push`, so a new object asks
 * again.
 */
function fakePush(initial: DevicePushState, answer: DevicePushState = 'granted') {
  return { permission: vi.fn(async () => initial), enable: vi.fn(async () => answer) };
}

/**
 * Waits because the component renders nothing until `permission()` has answered. The name is
 * matched as a pattern because the label around the input also holds the subtitle.
 */
const theSwitch = async () =>
  (await screen.findByRole('switch', { name: /Notifikasi di perangkat ini/ })) as HTMLInputElement;

describe('DevicePushSwitch', () => {
  it('asks only when tapped, then shows the answer', async () => {
    const push = fakePush('prompt');
    render(<DevicePushSwitch push={push} />);
    const toggle = await theSwitch();
    expect(toggle.checked).toBe(false);
    // Rendering may read the permission but must not open the system's prompt.
    expect(push.enable).not.toHaveBeenCalled();
    await userEvent.setup().click(toggle);
    expect(push.enable).toHaveBeenCalledTimes(1);
    // The switch turns on only once the promise of `enable()` has resolved, not with the click
    // itself.
    await vi.waitFor(() => expect(toggle.checked).toBe(true));
    expect(screen.getByText('Pesan akun tampil sebagai notifikasi.')).toBeTruthy();
    // The system owns the choice from here on.
    expect(toggle.disabled).toBe(true);
  });

  it.each([
    ['granted', true, 'Pesan akun tampil sebagai notifikasi.'],
    ['denied', false, 'Izin notifikasi ditolak. Aktifkan di pengaturan.'],
  ] as const)(
    'an answered permission (%s) is shown and cannot be asked again',
    async (state, checked, text) => {
      render(<DevicePushSwitch push={fakePush(state)} />);
      const toggle = await theSwitch();
      expect(toggle.checked).toBe(checked);
      expect(toggle.disabled).toBe(true);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('is absent from a build or browser without push', async () => {
    const push = fakePush('unavailable');
    const { container } = render(<DevicePushSwitch push={push} />);
    await vi.waitFor(() => expect(push.permission).toHaveBeenCalled());
    expect(container.innerHTML).toBe('');
  });
});
