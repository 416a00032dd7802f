import { errorText } from '../../lib/error-text';
import { Store } from '../../lib/store';
import { ApiException } from '../../services/api-answer';

export type AuthMode = 'login' | 'register';

export type AuthField = 'identifier' | 'username' | 'phone' | 'email' | 'password';

export const TEXT_EMPTY_PASSWORD = 'Masukkan password.';

/** The calls the page makes; `AuthService` fits it. */
export interface AuthCalls {
  login(identifier: string, password: string, remember: boolean): Promise<unknown>;
  register(
    username: string,
    phone: string,
    email: string,
    password: string,
    remember: boolean,
  ): Promise<unknown>;
}

export interface AuthPageSnapshot {
  readonly mode: AuthMode;
  readonly busy: boolean;
  readonly obscure: boolean;
  readonly remember: boolean;
  readonly error: string | null;
  /** The fields the error line is about; the session notice and a connection failure name none. */
  readonly invalid: readonly AuthField[];
  readonly fields: Readonly<Record<AuthField, string>>;
}

/** The fields each mode sends. */
export const MODE_FIELDS: Readonly<Record<AuthMode, readonly AuthField[]>> = {
  login: ['identifier', 'password'],
  register: ['username', 'phone', 'email', 'password'],
};

/**
 * The fields a failed sign-in is about: the ones left empty (the request was refused before it
 * left), else all of them when the service turned the request down; none when it never answered.
 */
export function fieldsAtFault(
  mode: AuthMode,
  fields: Readonly<Record<AuthField, string>>,
  failure: unknown,
): readonly AuthField[] {
  const empty = MODE_FIELDS[mode].filter((field) => fields[field].trim() === '');
  if (empty.length > 0) return empty;
  const status = failure instanceof ApiException ? failure.statusCode : undefined;
  return status !== undefined && status >= 400 && status < 500 ? MODE_FIELDS[mode] : [];
}

const INITIAL: AuthPageSnapshot = {
  mode: 'login',
  busy: false,
  obscure: true,
  remember: true,
  error: null,
  invalid: [],
  fields: { identifier: '', username: '', phone: '', email: '', password: '' },
};

export class AuthPageState extends Store<AuthPageSnapshot> {
  private mounted = false;

  constructor(
    private readonly auth: AuthCalls,
    private readonly onAuthenticated: () => void,
    notice: string | null = null,
  ) {
    super(notice === null ? INITIAL : { ...INITIAL, error: notice });
  }

  setField(field: AuthField, value: string): void {
    this.set({ fields: { ...this.get().fields, [field]: value } });
  }

  /** Allowed while busy too; the other fields keep what was typed, the password does not. */
  switchMode(mode: AuthMode): void {
    if (mode === this.get().mode) return;
    this.set({ mode, error: null, invalid: [], fields: { ...this.get().fields, password: '' } });
  }

  toggleObscure(): void {
    this.set({ obscure: !this.get().obscure });
  }

  setRemember(remember: boolean): void {
    if (this.get().busy) return;
    this.set({ remember });
  }

  async submit(): Promise<void> {
    if (this.get().busy) return;
    this.set({ error: null, invalid: [] });
    const { mode, fields, remember } = this.get();
    if (fields.password === '') {
      this.set({ error: TEXT_EMPTY_PASSWORD, invalid: ['password'] });
      return;
    }
    this.set({ busy: true });
    try {
      if (mode === 'login') await this.auth.login(fields.identifier, fields.password, remember);
      else await this.auth.register(fields.username, fields.phone, fields.email, fields.password, remember);
      if (this.mounted) this.onAuthenticated();
    } catch (error) {
      if (this.mounted) this.set({ error: errorText(error), invalid: fieldsAtFault(mode, fields, error) });
    } finally {
      if (this.mounted) this.set({ busy: false });
    }
  }

  /** The page left the screen: a call still running must not touch it or report success any more. */
  dispose(): void {
    this.mounted = false;
  }

  /** Back on screen (React may unmount and remount the same page state). */
  start(): void {
    this.mounted = true;
  }
}
