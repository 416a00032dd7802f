// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackContext } from '../components/snack-bar';
import { SnackChannel } from '../lib/snack-channel';
import { fakeNetwork } from '../test-kit/switchable-facilities';
import { OfflineBanner } from './offline-banner';

afterEach(cleanup);

describe('OfflineBanner', () => {
  it('says "Kamu sedang offline." while the network is gone, keeping connection failures off the bar', () => {
    const network = fakeNetwork();
    const snacks = new SnackChannel();
    render(
      <SnackContext value={snacks}>
        <OfflineBanner network={network.watch} />
      </SnackContext>,
    );
    expect(screen.queryByText('Kamu sedang offline.')).toBeNull();
    // act flushes the effect that installs the mute as well as the re-render, so the message shown
    // next already meets it.
    act(() => network.goOffline());
    expect(screen.getByRole('status').textContent).toBe('Kamu sedang offline.');
    // Both sentences of this text match isConnectionFailure, so the muted channel drops it and get
    // stays null.
    snacks.show('Tidak dapat terhubung ke server. Periksa koneksi internet kamu.');
    expect(snacks.get()).toBeNull();
    // Coming back online runs the effect's cleanup, mute(null), which is why the same words reach
    // the bar below.
    act(() => network.goOnline());
    expect(screen.queryByText('Kamu sedang offline.')).toBeNull();
    snacks.show('Tidak dapat terhubung ke server. Periksa koneksi internet kamu.');
    expect(snacks.get()?.text).toMatch(/^Tidak dapat terhubung/);
  });
});
