// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimPresets } from '../../animations/presets';
import { AuthPage } from './auth-page';

/**
 * Both fakes resolve, so any attempt the page sends counts as a success. No notice is passed, so
 * the card starts in login mode with no error line. The mocks are returned so that a test can
 * check what was sent and whether success was reported.
 */
function renderPage() {
  const auth = { login: vi.fn(async () => ({})), register: vi.fn(async () => ({})) };
  const onAuthenticated = vi.fn();
  render(<AuthPage auth={auth} onAuthenticated={onAuthenticated} />);
  return { auth, onAuthenticated, user: userEvent.setup() };
}

// The last test writes to the shared `AnimPresets` instance, so it is reset here to keep that
// setting out of the next case.
afterEach(() => {
  cleanup();
  AnimPresets.reset();
});

describe('AuthPage', () => {
  it('Enter in the identifier moves to the password; Enter in the password signs in', async () => {
    const { auth, onAuthenticated, user } = renderPage();
    await user.type(screen.getByLabelText('Username / Nomor / Email'), 'budi{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    // Enter in a text input would normally submit the form. The key handler cancels that, so no
    // call has gone out yet.
    expect(auth.login).not.toHaveBeenCalled();
    // `keyboard` types into whichever element has focus, so this works only because Enter moved
    // it. The password input has no key handler, and its Enter submits the form.
    await user.keyboard('rahasia{Enter}');
    expect(auth.login).toHaveBeenCalledWith('budi', 'rahasia', true);
    // Success is reported after the awaited login call settles, so the assertion is retried until
    // then.
    await vi.waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
  });

  it('in register mode Enter walks Username → Nomor WhatsApp → Email → Password without sending', async () => {
    const { auth, user } = renderPage();
    await user.click(screen.getByRole('tab', { name: 'Daftar' }));
    await user.type(screen.getByLabelText('Username'), 'budi_1{Enter}');
    // No field is named here: each value lands in the field the previous Enter focused, so a wrong
    // step would show up as swapped arguments in the final assertion.
    await user.keyboard('0812{Enter}b@x.id{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    expect(auth.register).not.toHaveBeenCalled();
    await user.keyboard('rahasia');
    await user.click(screen.getByRole('button', { name: 'Buat Akun & Masuk' }));
    expect(auth.register).toHaveBeenCalledWith('budi_1', '0812', 'b@x.id', 'rahasia', true);
  });

  it('the eye button shows and hides the password under its own name', async () => {
    const { user } = renderPage();
    // The string must match the whole label, so the eye button's "Tampilkan password" is not
    // picked up. The same element is checked three times, which shows that its type changes in
    // place.
    const password = screen.getByLabelText('Password');
    expect(password).toHaveProperty('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(password).toHaveProperty('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(password).toHaveProperty('type', 'password');
  });

  it('shows the empty-password notice on the card, tied to the password field only', async () => {
    const { user } = renderPage();
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Masukkan password.');
    const password = screen.getByLabelText('Password');
    expect(password.getAttribute('aria-invalid')).toBe('true');
    expect(password.getAttribute('aria-describedby')).toBe(alert.id);
    const identifier = screen.getByLabelText('Username / Nomor / Email');
    // A field not at fault carries neither attribute at all, rather than `aria-invalid="false"`.
    expect([identifier.getAttribute('aria-invalid'), identifier.getAttribute('aria-describedby')]).toEqual([
      null,
      null,
    ]);
    // Switching mode clears both the error and the list of invalid fields, although the password
    // input is still shown.
    await user.click(screen.getByRole('tab', { name: 'Daftar' }));
    expect(screen.getByLabelText('Password').getAttribute('aria-invalid')).toBeNull();
  });

  it.each([
    { animationsOff: false, className: 'glass-card auth-card enter enter-solid', duration: '420ms' },
    { animationsOff: true, className: 'glass-card auth-card', duration: '' },
  ])(
    'the card itself rises in, with no wrapper around it (animations off: $animationsOff)',
    ({ animationsOff, className, duration }) => {
      // Set before rendering so that the first render already sees it.
      AnimPresets.instance.reducedMotion = animationsOff;
      renderPage();
      const card = document.querySelector('.auth-card') as HTMLElement;
      expect(card.className).toBe(className);
      expect(card.style.animationDuration).toBe(duration);
      // The column is the card's direct parent, which would fail if an animation wrapper were put
      // between them.
      expect(card.parentElement?.className).toBe('overlay-column auth-column');
    },
  );
});
