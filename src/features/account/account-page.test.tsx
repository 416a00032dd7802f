// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimPresets } from '../../animations/presets';
import { SnackContext } from '../../components/snack-bar';
import { SnackChannel } from '../../lib/snack-channel';
import { User } from '../../models/user';
import { ApiException } from '../../services/api-answer';
import type { JsonMap } from '../../services/api-client';
import { AccountPage } from './account-page';
import type { AccountAuth } from './account-state';

/**
 * The null e-mail is what brings up "Belum diisi", and the underscore in the username is what
 * makes the initials "BS".
 */
const BUDI = new User({ username: 'budi_santoso', phone: '6281234567890', email: null });

/**
 * `answer` is returned for a GET of whatever path, so it stands for the notification list.
 * `current` is the profile load, and a test can make it throw to act out a failed one.
 */
function renderPage(answer: JsonMap, current: () => Promise<User | null> = async () => BUDI) {
  const auth: AccountAuth = {
    api: { get: vi.fn(async () => answer), post: vi.fn(async () => ({})) },
    currentUser: BUDI,
    current: vi.fn(current),
    updateAccount: vi.fn(async () => BUDI),
    logout: vi.fn(async () => {}),
  };
  // The channel is real but no snack bar is mounted around the page, so message text found on the
  // screen comes from the page's own banner.
  render(
    <SnackContext value={new SnackChannel()}>
      <AccountPage auth={auth} onLoggedOut={() => {}} push={{ unregister: async () => {} }} />
    </SnackContext>,
  );
  return { auth, user: userEvent.setup() };
}

/**
 * notes(2) gives ids n0 and n1 titled "Pesan 1" and "Pesan 2". `patch` is spread last, so it can
 * override the generated values.
 */
const notes = (n: number, patch: JsonMap = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, title: `Pesan ${i + 1}`, ts: 0, ...patch }));

afterEach(() => {
  cleanup();
  // The presets are shared by the whole process, and the switch test below turns reduced motion on
  // in them; without the reset that would carry over to later tests.
  AnimPresets.reset();
});

describe('AccountPage', () => {
  it('shows the profile with "Belum diisi" for a missing e-mail', async () => {
    renderPage({ notifications: [] });
    expect(await screen.findByText('@budi_santoso')).toBeTruthy();
    expect(screen.getByText('BS')).toBeTruthy();
    expect(screen.getByText('Belum diisi')).toBeTruthy();
    expect(await screen.findByText('Belum ada notifikasi untuk akun ini.')).toBeTruthy();
  });

  it('a profile that cannot be loaded says so, never "Belum masuk"', async () => {
    renderPage({ notifications: [] }, async () => {
      throw new ApiException('Tidak dapat terhubung ke server.');
    });
    // Waiting for this text first matters: before the load has failed, the two absence checks
    // below would prove nothing.
    expect(await screen.findByText('Profil belum dapat dimuat. Mencoba lagi…')).toBeTruthy();
    expect(screen.queryByText('Belum masuk')).toBeNull();
    expect(screen.queryByText('Masuk dulu untuk melihat profil akunmu.')).toBeNull();
  });

  it('six notifications show five tiles and "Lihat semua (6)", then all six', async () => {
    const { user } = renderPage({ notifications: notes(6), unread: 6 });
    // The same element is queried again after the click, so this also needs the list to stay
    // mounted while it expands.
    const list = await screen.findByRole('list');
    expect(within(list).getAllByRole('listitem')).toHaveLength(5);
    expect(screen.getByText('6 baru')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Lihat semua (6)' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Tampilkan lebih sedikit' })).toBeTruthy();
  });

  it('without an unread count neither the pill nor "Tandai semua dibaca" shows', async () => {
    renderPage({ notifications: notes(2) });
    // Once the second title is on screen the answer has been drawn, so the absences checked next
    // are not just a page still loading.
    await screen.findByText('Pesan 2');
    expect(screen.queryByText(/^\d+ baru$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tandai semua dibaca' })).toBeNull();
  });

  it('tapping an unread tile marks it read; a read tile is not a button', async () => {
    // One unread and one read entry, so the same render shows both kinds of tile.
    const { auth, user } = renderPage({
      notifications: [
        { id: 'a', title: 'Baru', text: 'Isi', ts: 1717392420000 },
        { id: 'b', title: 'Lama', read: true },
      ],
      unread: 1,
    });
    await user.click(await screen.findByRole('button', { name: /Baru/ }));
    expect(auth.api.post).toHaveBeenCalledWith('/api/notifications/read', { id: 'a' });
    // The tile changes after the POST has resolved, hence the wait. The role query finds nothing
    // once the tile is no longer a button, though its title may still be there.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: /Baru/ })).toBeNull());
    expect(screen.queryByRole('button', { name: /Lama/ })).toBeNull();
  });

  it('the reduced-motion switch writes the process-wide flag', async () => {
    const { user } = renderPage({ notifications: [] });
    await user.click(screen.getByRole('switch', { name: /Kurangi animasi/ }));
    // The page hands this very instance to its state as `flags`, so the switch is checked through
    // to the shared object.
    expect(AnimPresets.instance.reducedMotion).toBe(true);
    expect(await screen.findByText('Animasi dikurangi.')).toBeTruthy();
  });
});
