/*
 * Renders the account page from the snapshot of one AccountPageState, which owns the data, the
 * form text and the logout dialog. Values flow down from the snapshot into the cards, and typing,
 * switches and buttons call back into the state, which publishes the next snapshot. The heading is
 * drawn at once, while the cards sit in a deferred body and the loads wait for an idle moment, so
 * opening the page stays light. Header, Profile and Appearance are memoised on a few plain props,
 * so a key typed in the form does not redraw them.
 */
import { type KeyboardEvent, memo, type ReactNode, useCallback } from 'react';
import {
  MdAlternateEmail,
  MdAnimation,
  MdBolt,
  MdCheckCircleOutline,
  MdErrorOutline,
  MdLockOutline,
  MdLogout,
  MdMailOutline,
  MdPhone,
  MdSave,
} from 'react-icons/md';
import { AnimatedEnter } from '../../animations/animated-enter';
import { AnimPresets } from '../../animations/presets';
import { Button } from '../../components/button';
import { DeferredBody } from '../../components/deferred-body';
import { Dialog } from '../../components/dialog';
import { GlassCard } from '../../components/glass-card';
import { useSnacks } from '../../components/snack-bar';
import { usePageState } from '../../components/use-page-state';
import { whenIdleAfterPaint } from '../../lib/when-idle';
import type { User } from '../../models/user';
import { PushService } from '../../services/push-service';
import {
  type AccountAuth,
  type AccountField,
  AccountPageState,
  type AccountPush,
  type AccountSnapshot,
  initials,
  TEXTS,
} from './account-state';
import { NotificationsCard } from './notifications-card';
import { SwitchRow } from './switch-row';
import './account-page.css';

export interface AccountPageProps {
  /**
   * Supplies the signed-in user, the API calls, the account update and the logout that the state
   * works with.
   */
  auth: AccountAuth;
  /**
   * Called by the state when a confirmed logout is over, including one the service refused.
   */
  onLoggedOut: () => void;
  /**
   * Can be left out, and then the shared PushService is used; the tests pass a stub whose
   * `unregister` does nothing.
   */
  push?: AccountPush;
}

/** How long the profile and notification loads wait at most for a quiet moment after the first frame. */
const LOAD_IDLE_WAIT_MS = 150;

/** "Akun Saya": who is signed in, their notifications, the account form, appearance and logout. */
export function AccountPage({ auth, onLoggedOut, push = PushService.instance }: AccountPageProps) {
  const snacks = useSnacks();
  // The state is built from its collaborators alone and knows nothing of React, which lets its own
  // tests run without rendering. `flags` is the shared presets instance, so the switches act
  // beyond this page.
  const [state, snap] = usePageState<AccountPageState, AccountSnapshot>(
    () =>
      new AccountPageState({
        auth,
        push,
        snacks,
        flags: AnimPresets.instance,
        onLoggedOut,
        // The arrow returns what whenIdleAfterPaint gives back, because the state uses the result
        // of `whenShown` to call the loads off if the page goes first.
        whenShown: (load) => whenIdleAfterPaint(load, LOAD_IDLE_WAIT_MS),
      }),
  );
  // The profile counts as loading while it is unavailable too. After a failed load `user` is null
  // and `loading` is false, which alone would show the sign-in hint to someone who is signed in;
  // with the flag the spinner stays during the retries. Closing the dialog in whatever way the
  // Dialog reports gives the same answer as "Batal", since `logout()` is waiting for a reply and
  // would otherwise stay pending.
  return (
    // Named like its tab in the navigation bar, as every page of the shell is.
    <section className="acct-page" aria-label="Account">
      <div className="acct-scroll">
        <div className="acct-column">
          {/* Without a fade, so the tap that brings the page in shows its heading from the first frame. */}
          <AnimatedEnter index={0} solid>
            <Header user={snap.user} unavailable={snap.profileUnavailable} />
          </AnimatedEnter>
          <DeferredBody placeholder={<div className="acct-body-placeholder" aria-hidden="true" />}>
            {snap.notice !== null && (
              <AnimatedEnter index={1}>
                <Banner id={NOTICE_ID} text={snap.notice} error={snap.noticeIsError} />
              </AnimatedEnter>
            )}
            <AccountCard index={2}>
              <Profile user={snap.user} loading={snap.loading || snap.profileUnavailable} />
            </AccountCard>
            <AccountCard index={3}>
              <NotificationsCard
                state={state}
                notifications={snap.notifications}
                unread={snap.unread}
                loading={snap.loadingNotifications}
                marking={snap.marking}
                showAll={snap.showAll}
              />
            </AccountCard>
            <AccountCard index={4}>
              <AccountForm state={state} snap={snap} />
            </AccountCard>
            <AnimatedEnter index={5}>
              <GlassCard padding={10} className="acct-card acct-appearance-card">
                <Appearance
                  state={state}
                  reducedMotion={snap.reducedMotion}
                  batterySaver={snap.batterySaver}
                />
              </GlassCard>
            </AnimatedEnter>
            <AnimatedEnter index={6}>
              <Button
                variant="outlined"
                block
                className="acct-logout"
                disabled={snap.busy}
                icon={<MdLogout size="1.125rem" aria-hidden="true" />}
                onClick={() => void state.logout()}
              >
                Keluar Akun
              </Button>
            </AnimatedEnter>
          </DeferredBody>
        </div>
      </div>
      <Dialog
        open={snap.confirmingLogout}
        onClose={() => state.closeLogoutDialog(false)}
        title="Keluar akun?"
        actions={
          <>
            <Button variant="text" onClick={() => state.closeLogoutDialog(false)}>
              Batal
            </Button>
            <Button variant="filled" onClick={() => state.closeLogoutDialog(true)}>
              Keluar
            </Button>
          </>
        }
      >
        Sesi ini akan diakhiri pada perangkat ini.
      </Dialog>
    </section>
  );
}

export default AccountPage;

/** One of the page's cards, rising into place in its turn. */
function AccountCard({ index, children }: { index: number; children: ReactNode }) {
  // The appearance card does not go through here, because it needs a narrower padding and a class
  // of its own.
  return (
    <AnimatedEnter index={index}>
      <GlassCard padding={18} className="acct-card">
        {children}
      </GlassCard>
    </AnimatedEnter>
  );
}

/**
 * Takes the user and one flag instead of the snapshot, so memo can skip it while the form or the
 * notifications change.
 */
const Header = memo(function Header({ user, unavailable }: { user: User | null; unavailable: boolean }) {
  let handle = 'Belum masuk';
  // A known user wins over the `unavailable` flag. `||` is used so that an empty username, not
  // just a missing one, falls back to the phone number.
  if (user) handle = `@${user.username || user.phone}`;
  else if (unavailable) handle = TEXTS.profileRetrying;
  // The avatar is hidden from screen readers, as its letters only shorten the name that the handle
  // already reads out.
  return (
    <header className="acct-header">
      <div className="acct-avatar" aria-hidden="true">
        {initials(user)}
      </div>
      <div className="acct-header-text">
        <h1 className="acct-title">Akun Saya</h1>
        <p className="acct-handle">{handle}</p>
      </div>
    </header>
  );
});

/** The banner's id, which a refused field points at. */
const NOTICE_ID = 'acct-notice';

/**
 * An error is an `alert`, which screen readers announce at once; a success is a `status`, which
 * waits its turn. The id must be the one the form's inputs name in `aria-describedby`, or a
 * refused field loses its explanation.
 */
function Banner({ id, text, error }: { id: string; text: string; error: boolean }) {
  return (
    <div id={id} className={error ? 'acct-banner is-error' : 'acct-banner'} role={error ? 'alert' : 'status'}>
      {error ? (
        <MdErrorOutline size="1.125rem" aria-hidden="true" />
      ) : (
        <MdCheckCircleOutline size="1.125rem" aria-hidden="true" />
      )}
      <span>{text}</span>
    </div>
  );
}

/**
 * Each `value` accepts null because the rows are also laid out, hidden, before a user is there. A
 * dash then holds the place of the username and number, so the row has its height.
 */
const PROFILE_ROWS = [
  { label: 'Username', Icon: MdAlternateEmail, value: (u: User | null) => u?.username || '—' },
  { label: 'Nomor WA', Icon: MdPhone, value: (u: User | null) => u?.phone || '—' },
  {
    label: 'Email',
    Icon: MdMailOutline,
    // The loose comparison catches null, undefined and a missing user in one test.
    value: (u: User | null) => (u?.email == null ? 'Belum diisi' : u.email),
  },
] as const;

/**
 * Three outcomes: no user and not loading gives the hint, no user but loading gives the spinner,
 * and a user gives the rows. Since `waiting` looks at the user alone, a reload with a profile
 * already shown does not hide it again.
 */
const Profile = memo(function Profile({ user, loading }: { user: User | null; loading: boolean }) {
  if (!user && !loading) {
    return <p className="acct-profile-hint">Masuk dulu untuk melihat profil akunmu.</p>;
  }
  // While loading, the rows are laid out but hidden under the spinner, so the card keeps the size
  // it will have and nothing below it moves when the profile arrives.
  const waiting = !user;
  // `|| undefined` drops the ARIA attributes altogether when the profile is there, instead of
  // writing them out as "false".
  return (
    <div className="acct-profile" aria-busy={waiting || undefined}>
      <div
        className={waiting ? 'acct-profile-rows is-hidden' : 'acct-profile-rows'}
        aria-hidden={waiting || undefined}
      >
        <h2 className="acct-label">PROFIL</h2>
        {PROFILE_ROWS.map(({ label, Icon, value }) => (
          <div className="acct-profile-row" key={label}>
            <Icon className="acct-profile-icon" size="1.125rem" aria-hidden="true" />
            <span className="acct-profile-label">{label}</span>
            <span className="acct-profile-value">{value(user)}</span>
          </div>
        ))}
      </div>
      {waiting && (
        <div className="acct-profile-loading" role="progressbar" aria-label="Memuat profil">
          <span className="acct-spinner" aria-hidden="true" />
        </div>
      )}
    </div>
  );
});

/**
 * The order here is the order on screen, and so also the order Enter follows; the last entry gets
 * the "done" key. Each `field` is both the snapshot key that is read and the name passed to
 * `setField`, so a new entry needs its counterpart in the state.
 */
const FIELDS: readonly {
  field: AccountField;
  label: string;
  Icon: typeof MdAlternateEmail;
  type: string;
  /**
   * Left out for username and password, whose `type` already brings up a fitting keyboard.
   */
  inputMode?: 'email' | 'tel';
  autoComplete: string;
}[] = [
  {
    field: 'usernameField',
    label: 'Username baru',
    Icon: MdAlternateEmail,
    type: 'text',
    autoComplete: 'username',
  },
  {
    field: 'emailField',
    label: 'Email baru',
    Icon: MdMailOutline,
    type: 'email',
    inputMode: 'email',
    autoComplete: 'email',
  },
  {
    field: 'phoneField',
    label: 'Nomor WA baru',
    Icon: MdPhone,
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  {
    field: 'passwordField',
    label: 'Password baru',
    Icon: MdLockOutline,
    type: 'password',
    autoComplete: 'new-password',
  },
];

/**
 * The inputs are controlled: each change goes to `setField`, and the text shown is what the
 * snapshot holds afterwards. That is why this form takes the whole snapshot and is not memoised.
 */
function AccountForm({ state, snap }: { state: AccountPageState; snap: AccountSnapshot }) {
  // Enter moves on to the next field, and on the last one just closes the keyboard.
  const onKeyDown = useCallback((event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Without this, Enter in a text input would submit the form through its submit button, saving
    // half-filled data from the first field.
    event.preventDefault();
    // Reads the inputs from the form at the time of the key press, in document order, so no refs
    // have to be kept in step with FIELDS.
    const inputs = [...(event.currentTarget.form?.querySelectorAll('input') ?? [])];
    // With four inputs, Enter in the second (index 1) moves to index 2; in the last, index 4 does
    // not exist and the field is blurred. Outside a form the array is empty, so that blurs as
    // well.
    const next = inputs[inputs.indexOf(event.currentTarget) + 1];
    if (next) next.focus();
    else event.currentTarget.blur();
  }, []);
  return (
    <form
      className="acct-form"
      aria-labelledby="acct-form-title"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from sending the form itself and reloading the page. Checking the
        // fields is left to `save()`, since `noValidate` turns the browser's checks off.
        event.preventDefault();
        void state.save();
      }}
    >
      <h2 id="acct-form-title" className="acct-label">
        Ubah Data
      </h2>
      <div className="acct-fields">
        {FIELDS.map(({ field, label, Icon, type, inputMode, autoComplete }, i) => (
          <label className="field" key={field}>
            <span className="field-label">{label}</span>
            <div className="field-box">
              <Icon className="field-prefix" size="1.1875rem" aria-hidden="true" />
              <input
                type={type}
                inputMode={inputMode}
                value={snap[field]}
                onChange={(event) => state.setField(field, event.currentTarget.value)}
                onKeyDown={onKeyDown}
                enterKeyHint={i === FIELDS.length - 1 ? 'done' : 'next'}
                autoComplete={autoComplete}
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                aria-invalid={snap.invalidField === field || undefined}
                aria-describedby={snap.invalidField === field ? NOTICE_ID : undefined}
              />
            </div>
          </label>
        ))}
      </div>
      <Button
        type="submit"
        variant="filled"
        block
        busy={snap.busy}
        icon={<MdSave size="1.125rem" aria-hidden="true" />}
      >
        {snap.busy ? 'Menyimpan…' : 'Simpan Perubahan'}
      </Button>
    </form>
  );
}

/**
 * Two booleans rather than the snapshot, because a new snapshot object would defeat the memo
 * below.
 */
type AppearanceProps = { state: AccountPageState; reducedMotion: boolean; batterySaver: boolean };

/**
 * Redraws when one of the flags changes; `state` is the same object for the life of the page.
 */
const Appearance = memo(function Appearance({ state, reducedMotion, batterySaver }: AppearanceProps) {
  return (
    <section aria-labelledby="acct-appearance-title">
      <h2 id="acct-appearance-title" className="acct-label acct-appearance-label">
        PENAMPILAN
      </h2>
      <SwitchRow
        Icon={MdAnimation}
        title="Kurangi animasi"
        subtitle="Transisi lebih cepat dan ringan."
        checked={reducedMotion}
        onChange={(v) => state.setReducedMotion(v)}
      />
      <SwitchRow
        Icon={MdBolt}
        title="Hemat baterai"
        subtitle="Kurangi efek boros daya."
        checked={batterySaver}
        onChange={(v) => state.setBatterySaver(v)}
      />
    </section>
  );
});
