/*
 * Draws the sign-in and registration card and turns what the user does into calls on an
 * `AuthPageState`. Data runs one way: the inputs show values from the current snapshot, their
 * events go to the state object, and the next snapshot redraws the card. The mode in the snapshot
 * picks which field table is drawn above the shared password input. Submitting hands over to the
 * state, which makes the request, and the resulting error text comes back with the fields it
 * concerns, so the card can tie the message to those inputs.
 */
import { type KeyboardEvent, type ReactNode, useId, useRef } from 'react';
import type { IconType } from 'react-icons';
import {
  MdAlternateEmail,
  MdErrorOutline,
  MdLockOutline,
  MdMailOutline,
  MdPersonOutline,
  MdPhone,
  MdVisibility,
  MdVisibilityOff,
} from 'react-icons/md';
import { useEnter } from '../../animations/animated-enter';
import { Button } from '../../components/button';
import { GlassCard } from '../../components/glass-card';
import { IconButton } from '../../components/icon-button';
import { LOGO_URL } from '../../components/logo';
import { Overlay } from '../../components/overlay';
import { usePageState } from '../../components/use-page-state';
import { type AuthCalls, type AuthField, type AuthMode, AuthPageState } from './auth-page-state';
import './auth-page.css';

/**
 * All three are handed to the `AuthPageState` constructor. A notice becomes the initial error text
 * with no invalid fields, so no input is marked for it; switching mode clears it as well.
 */
export interface AuthPageProps {
  auth: AuthCalls;
  onAuthenticated: () => void;
  /** Why the last session ended, shown in the error line until the next attempt. */
  notice?: string | null;
}

/**
 * The fixed part of one input. `field` is both the key of its value in the snapshot and the React
 * key. `type` has no 'password' option because hiding is decided separately, through the
 * `password` prop of `AuthInput`.
 */
interface FieldSpec {
  field: AuthField;
  label: string;
  hint: string;
  icon: IconType;
  type: 'text' | 'tel' | 'email';
  inputMode: 'text' | 'tel' | 'email';
  autoComplete: string;
}

/**
 * The array order is the order on screen and so also the order Enter walks through. Together with
 * the password, these must be the same fields as `MODE_FIELDS.register`; otherwise an empty field
 * could be reported that has no input to mark.
 */
const REGISTER_FIELDS: readonly FieldSpec[] = [
  {
    field: 'username',
    label: 'Username',
    hint: '4–16 huruf/angka/underscore',
    icon: MdAlternateEmail,
    type: 'text',
    inputMode: 'text',
    autoComplete: 'username',
  },
  {
    field: 'phone',
    label: 'Nomor WhatsApp',
    hint: 'Contoh: 081234567890',
    icon: MdPhone,
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  {
    field: 'email',
    label: 'Email',
    hint: 'nama@contoh.com',
    icon: MdMailOutline,
    type: 'email',
    inputMode: 'email',
    autoComplete: 'email',
  },
];

/**
 * One input takes any of the three identities, so its type stays plain text: 'email' or 'tel'
 * would suit only one of them.
 */
const LOGIN_FIELDS: readonly FieldSpec[] = [
  {
    field: 'identifier',
    label: 'Username / Nomor / Email',
    hint: 'Masukkan identitas akun',
    icon: MdPersonOutline,
    type: 'text',
    inputMode: 'text',
    autoComplete: 'username',
  },
];

const MODES: readonly { mode: AuthMode; label: string }[] = [
  { mode: 'login', label: 'Masuk' },
  { mode: 'register', label: 'Daftar' },
];

/** The sign-in and registration card shown whenever nobody is signed in. */
export function AuthPage({ auth, onAuthenticated, notice = null }: AuthPageProps) {
  // `state` receives the user's actions; `s` is the snapshot this render draws from.
  const [state, s] = usePageState(() => new AuthPageState(auth, onAuthenticated, notice));
  const formRef = useRef<HTMLFormElement>(null);
  const register = s.mode === 'register';
  const fields = register ? REGISTER_FIELDS : LOGIN_FIELDS;
  const submitLabel = register ? 'Buat Akun & Masuk' : 'Masuk';
  // Shared by the error line and the inputs it describes, so that `aria-describedby` points at an
  // element that exists.
  const errorId = useId();
  // Gives the error line's id only to fields the error names. After a submit with an empty
  // password, `invalid` is ['password'], so the password gets the id and the identifier gets null.
  // A connection failure with all fields filled names none, so each field gets null while the line
  // is still shown.
  const errorFor = (field: AuthField) => (s.error !== null && s.invalid.includes(field) ? errorId : null);
  // The card makes its own entrance: a wrapper around it would be one more box to build and lay out
  // on the first screen.
  const enter = useEnter(0, true);

  // "Next" on the keyboard moves to the following field instead of sending the form.
  const focusNext = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys must pass through untouched, or typing would stop working.
    if (event.key !== 'Enter') return;
    // Without this, Enter would trigger the browser's implicit form submission.
    event.preventDefault();
    // The inputs are read from the DOM at key time, so the list fits the current mode.
    // `auth-input` is the class `AuthInput` puts on its input, the password included; the remember
    // checkbox lacks it and is not visited. Renaming the class there would break this walk.
    const inputs = [...(formRef.current?.querySelectorAll<HTMLInputElement>('input.auth-input') ?? [])];
    // In login mode the list is identifier, password: Enter at index 0 focuses index 1. Past the
    // end the lookup gives undefined and nothing happens.
    inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
  };

  // `noValidate` keeps the browser's own email check from blocking a submit, so each attempt
  // reaches the state. The password input sits at a fixed place after the mapped fields, so React
  // keeps the same element when the mode changes, and only its value is cleared. While busy the
  // button has no text, so its `aria-label` keeps the name readable.
  return (
    <Overlay screen="sign-in" className="auth-page" columnClassName="auth-column">
      <GlassCard
        padding={22}
        glowOpacity={0.35}
        className={enter ? `auth-card ${enter.className}` : 'auth-card'}
        style={enter?.style}
      >
        <form
          ref={formRef}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would send the form itself and load a new page. The promise
            // from `submit` can be dropped because it catches a failed call and turns it into the
            // error line; a second submit while busy returns at once.
            event.preventDefault();
            void state.submit();
          }}
        >
          <div className="auth-brand">
            <img className="auth-logo" src={LOGO_URL} alt="" width={68} height={68} />
            <div className="auth-word">TARN</div>
            <div className="auth-tagline">HD + AM Render</div>
          </div>

          <div className="auth-modes" role="tablist" aria-label="Mode akun">
            {MODES.map(({ mode, label }) => (
              <button
                key={mode}
                type="button"
                role="tab"
                aria-selected={s.mode === mode}
                className={s.mode === mode ? 'auth-mode is-active' : 'auth-mode'}
                onClick={() => state.switchMode(mode)}
              >
                {label}
              </button>
            ))}
          </div>

          {fields.map((spec) => (
            <AuthInput
              key={spec.field}
              spec={spec}
              value={s.fields[spec.field]}
              onChange={(value) => state.setField(spec.field, value)}
              onKeyDown={focusNext}
              errorId={errorFor(spec.field)}
            />
          ))}
          <AuthInput
            spec={{
              field: 'password',
              label: 'Password',
              hint: 'Minimal 6 karakter',
              icon: MdLockOutline,
              type: 'text',
              inputMode: 'text',
              autoComplete: register ? 'new-password' : 'current-password',
            }}
            password={s.obscure}
            value={s.fields.password}
            onChange={(value) => state.setField('password', value)}
            errorId={errorFor('password')}
            trailing={
              <IconButton
                className="auth-eye"
                label={s.obscure ? 'Tampilkan password' : 'Sembunyikan password'}
                icon={s.obscure ? <MdVisibility aria-hidden /> : <MdVisibilityOff aria-hidden />}
                onClick={() => state.toggleObscure()}
              />
            }
          />

          {s.error !== null && (
            <div id={errorId} className="auth-error" role="alert">
              <MdErrorOutline aria-hidden className="auth-error-icon" />
              <span>{s.error}</span>
            </div>
          )}

          <label className={s.busy ? 'auth-remember is-disabled' : 'auth-remember'}>
            <input
              type="checkbox"
              checked={s.remember}
              disabled={s.busy}
              onChange={(event) => state.setRemember(event.target.checked)}
            />
            <span>Ingat saya (auto-login setelah aplikasi ditutup)</span>
          </label>

          <Button
            type="submit"
            variant="neon"
            block
            className="auth-submit"
            busy={s.busy}
            aria-label={submitLabel}
          >
            {s.busy ? null : submitLabel}
          </Button>

          <p className="auth-footnote">
            {register
              ? 'Nomor WA dipakai untuk mengirim hasil render ke WhatsApp kamu.'
              : 'Masuk untuk memakai Anti Kompres dan AM Render.'}
          </p>
        </form>
      </GlassCard>
    </Overlay>
  );
}

/**
 * The input is controlled: it shows `value`, and a typed change appears only once `onChange` has
 * led to a new snapshot.
 */
interface AuthInputProps {
  spec: FieldSpec;
  value: string;
  onChange: (value: string) => void;
  /**
   * Its presence also sets the key hint on virtual keyboards: 'next' when given, 'done' when left
   * out, as for the password.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** A password field: hidden while true, shown as text when false. */
  password?: boolean;
  /**
   * Drawn after the input inside the same box; the password uses it for the eye button.
   */
  trailing?: ReactNode;
  /** The error line's id while it is about this field. */
  errorId: string | null;
}

function AuthInput({ spec, value, onChange, onKeyDown, password, trailing, errorId }: AuthInputProps) {
  // Links the label to this input. Each instance has its own id, so several fields can share the
  // page.
  const id = useId();
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not a component.
  const Icon = spec.icon;
  // Left out for ordinary fields, which then use their own `spec.type`. A password being shown
  // also falls back to `spec.type`, which is 'text' for it.
  const hidden = password === true;
  // `errorId !== null || undefined` yields true or undefined, never false, so React leaves
  // `aria-invalid` off a field that is not at fault.
  return (
    <div className="auth-field">
      <label htmlFor={id} className="auth-label">
        {spec.label}
      </label>
      <div className="auth-box">
        <Icon aria-hidden className="auth-field-icon" />
        <input
          id={id}
          className="auth-input"
          type={hidden ? 'password' : spec.type}
          inputMode={spec.inputMode}
          enterKeyHint={onKeyDown ? 'next' : 'done'}
          placeholder={spec.hint}
          autoComplete={spec.autoComplete}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          aria-invalid={errorId !== null || undefined}
          aria-describedby={errorId ?? undefined}
        />
        {trailing}
      </div>
    </div>
  );
}
