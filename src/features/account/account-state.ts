import { errorText } from '../../lib/error-text';
import type { Snacks } from '../../lib/snack-channel';
import { Store } from '../../lib/store';
import { Timers } from '../../lib/timers';
import type { User } from '../../models/user';
import type { ApiClient } from '../../services/api-client';
import type { AccountChanges } from '../../services/auth-service';
import {
  type AccountNotification,
  countUnread,
  notificationId,
  readNotifications,
  toInt,
} from './notifications';

/** The part of `AuthService` the page uses. */
export interface AccountAuth {
  readonly api: Pick<ApiClient, 'get' | 'post'>;
  /** The process-wide signed-in user. */
  readonly currentUser: User | null;
  current(): Promise<User | null>;
  updateAccount(changes: AccountChanges): Promise<User | null>;
  logout(): Promise<void>;
}

export interface AccountPush {
  /** Removes this device's push token at the service; never throws. */
  unregister(api: Pick<ApiClient, 'post'>): Promise<void>;
}

/** The process-wide appearance flags the switches write. */
export interface AppearanceFlags {
  reducedMotion: boolean;
  batterySaver: boolean;
}

export interface AccountPageDeps {
  auth: AccountAuth;
  push: AccountPush;
  /** The app's snack channel. */
  snacks: Snacks;
  flags: AppearanceFlags;
  onLoggedOut: () => void;
  /**
   * When the loads of `start()` begin (returns their call-off): the page passes one that waits for
   * its first frame, so the tap that brings it in is not held by two requests and a publish.
   * Without it they begin at once.
   */
  whenShown?: (load: () => void) => () => void;
}

export type AccountField = 'usernameField' | 'emailField' | 'passwordField' | 'phoneField';

export interface AccountSnapshot {
  readonly usernameField: string;
  readonly emailField: string;
  readonly passwordField: string;
  readonly phoneField: string;
  readonly user: User | null;
  readonly loading: boolean;
  /** The last profile load failed; another one is on its way. */
  readonly profileUnavailable: boolean;
  /** A save or a logout is running. */
  readonly busy: boolean;
  readonly reducedMotion: boolean;
  readonly batterySaver: boolean;
  readonly notice: string | null;
  readonly noticeIsError: boolean;
  /** The form field the notice refuses; null when the notice is about no one field. */
  readonly invalidField: AccountField | null;
  readonly notifications: readonly AccountNotification[];
  /** As the service reported it, until a local marking recomputes it. */
  readonly unread: number;
  readonly loadingNotifications: boolean;
  /** One mark-read call (one or all) at a time. */
  readonly marking: boolean;
  readonly showAll: boolean;
  /** The logout confirmation is open. */
  readonly confirmingLogout: boolean;
}

export const NOTICE_SNACK_MS = 3_000;
/** How long a profile that could not be loaded waits before it is asked for again. */
export const PROFILE_RETRY_MS = 5_000;
const PROFILE_RETRY_TIMER = 'profile-retry';

const USERNAME_RULE = /^[A-Za-z0-9_]{4,16}$/;
const EMAIL_RULE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const PHONE_MIN_DIGITS = 8;
const PHONE_MAX_DIGITS = 15;
const PASSWORD_MIN_CHARS = 6;
const NAME_PIECES = /[\s_]+/;

/** The page's own texts, word for word. */
export const TEXTS = {
  loadFailed: 'Gagal memuat profil: ',
  profileRetrying: 'Profil belum dapat dimuat. Mencoba lagi…',
  nothingToSave: 'Isi salah satu kolom untuk menyimpan.',
  badUsername: 'Username 4–16 huruf/angka/underscore.',
  badEmail: 'Format email belum benar.',
  badPhone: 'Nomor WA harus 8–15 angka, tanpa tanda +.',
  shortPassword: 'Password minimal 6 karakter.',
  saveFailed: 'Gagal menyimpan: ',
  saved: 'Data akun berhasil disimpan.',
  logoutFailed: 'Gagal keluar: ',
  unknownError: 'Terjadi kesalahan.',
  reducedMotionOn: 'Animasi dikurangi.',
  reducedMotionOff: 'Animasi penuh aktif.',
  batterySaverOn: 'Hemat baterai aktif.',
  batterySaverOff: 'Hemat baterai nonaktif.',
  allRead: 'Semua notifikasi ditandai dibaca.',
  markFailed: 'Gagal menandai notifikasi: ',
} as const;

/** The field each of the form's own refusals is about. */
const REFUSED_FIELD: ReadonlyMap<string, AccountField> = new Map([
  [TEXTS.badUsername, 'usernameField'],
  [TEXTS.badEmail, 'emailField'],
  [TEXTS.badPhone, 'phoneField'],
  [TEXTS.shortPassword, 'passwordField'],
]);

/** The letters in the avatar: two initials of a two-part name, else its first two characters. */
export function initials(user: User | null): string {
  const name = user?.username ?? '';
  if (name === '') return '?';
  const pieces = name.split(NAME_PIECES).filter((piece) => piece !== '');
  if (pieces.length < 2) return [...name].slice(0, 2).join('').toUpperCase();
  return (firstChar(pieces[0]) + firstChar(pieces[1])).toUpperCase();
}

function firstChar(text: string): string {
  return [...text][0] ?? '';
}

/** A failure as report text: the leading label dropped; never empty. */
export function message(error: unknown): string {
  return errorText(error) || TEXTS.unknownError;
}

export interface SaveForm {
  username: string;
  email: string;
  phone: string;
  password: string;
}

/** The form as it is sent: trimmed, the number as digits only, the password exactly as typed. */
export function readForm(snapshot: AccountSnapshot): SaveForm {
  return {
    username: snapshot.usernameField.trim(),
    email: snapshot.emailField.trim(),
    phone: snapshot.phoneField.trim().replace(/[^0-9]/g, ''),
    password: snapshot.passwordField,
  };
}

/** The first rule the form breaks, as its report text; null when it may be sent. */
export function validateForm({ username, email, phone, password }: SaveForm): string | null {
  if (username === '' && email === '' && phone === '' && password === '') return TEXTS.nothingToSave;
  if (username !== '' && !USERNAME_RULE.test(username)) return TEXTS.badUsername;
  if (email !== '' && !EMAIL_RULE.test(email)) return TEXTS.badEmail;
  if (phone !== '' && (phone.length < PHONE_MIN_DIGITS || phone.length > PHONE_MAX_DIGITS)) {
    return TEXTS.badPhone;
  }
  if (password !== '' && password.length < PASSWORD_MIN_CHARS) return TEXTS.shortPassword;
  return null;
}

function formOf(user: User | null) {
  return {
    usernameField: user?.username ?? '',
    emailField: user?.email ?? '',
    phoneField: user?.phone ?? '',
    passwordField: '',
  };
}

/** The account page: profile, notifications, account form, appearance switches and logout. */
export class AccountPageState extends Store<AccountSnapshot> {
  private mounted = false;
  private notificationsLoad: Promise<void> | null = null;
  private answerLogout: ((yes: boolean) => void) | null = null;
  private readonly timers = new Timers();
  private callOffLoad: (() => void) | null = null;

  constructor(private readonly deps: AccountPageDeps) {
    super({
      ...formOf(null),
      user: null,
      loading: true,
      profileUnavailable: false,
      busy: false,
      reducedMotion: deps.flags.reducedMotion,
      batterySaver: deps.flags.batterySaver,
      notice: null,
      noticeIsError: false,
      invalidField: null,
      notifications: [],
      unread: 0,
      loadingNotifications: false,
      marking: false,
      showAll: false,
      confirmingLogout: false,
    });
  }

  get initials(): string {
    return initials(this.get().user);
  }

  start(): void {
    this.mounted = true;
    const load = () => {
      this.callOffLoad = null;
      void this.refresh();
      void this.loadNotifications();
    };
    if (this.deps.whenShown) this.callOffLoad = this.deps.whenShown(load);
    else load();
  }

  dispose(): void {
    this.mounted = false;
    this.callOffLoad?.();
    this.callOffLoad = null;
    this.timers.dispose();
    this.closeLogoutDialog(false);
  }

  setField(field: AccountField, value: string): void {
    this.set({ [field]: value });
  }

  async refresh(): Promise<void> {
    if (!this.mounted) return;
    this.set({ loading: true });
    try {
      const user = await this.deps.auth.current();
      if (!this.mounted) return;
      const recovered = this.get().profileUnavailable;
      this.set({ user, loading: false, profileUnavailable: false, ...formOf(user) });
      if (!user) this.set({ notifications: [], unread: 0 });
      if (recovered) {
        // The failure's banner spoke of a load that has now worked.
        this.set({ notice: null, noticeIsError: false });
        void this.loadNotifications();
      }
    } catch (error) {
      if (!this.mounted) return;
      // The shell is only shown to a signed-in user, so a failed load is a blip to retry, never a
      // reason to show the page as signed out.
      this.set({
        loading: false,
        profileUnavailable: true,
        notice: TEXTS.loadFailed + message(error),
        noticeIsError: true,
      });
      this.timers.timeout(PROFILE_RETRY_TIMER, PROFILE_RETRY_MS, () => void this.refresh());
    }
  }

  fill(user: User | null): void {
    this.set(formOf(user));
  }

  notify(text: string, error = false, invalidField: AccountField | null = null): void {
    if (!this.mounted) return;
    this.set({ notice: text, noticeIsError: error, invalidField });
    this.deps.snacks.show(text, { durationMs: NOTICE_SNACK_MS, tone: error ? 'error' : undefined });
  }

  async save(): Promise<void> {
    if (this.get().busy) return;
    const form = readForm(this.get());
    const refusal = validateForm(form);
    if (refusal) {
      this.notify(refusal, true, REFUSED_FIELD.get(refusal) ?? null);
      return;
    }
    this.set({ busy: true });
    try {
      const user = await this.deps.auth.updateAccount({
        username: form.username || null,
        email: form.email || null,
        phone: form.phone || null,
        password: form.password || null,
      });
      if (!this.mounted) return;
      this.set({ user, busy: false, ...formOf(user) });
      await this.loadNotifications();
      this.notify(TEXTS.saved);
    } catch (error) {
      if (!this.mounted) return;
      this.set({ busy: false });
      this.notify(TEXTS.saveFailed + message(error), true);
    }
  }

  /** Asks first; on yes removes the push token, ends the session and hands back to the root. */
  async logout(): Promise<void> {
    if (this.get().busy || this.answerLogout) return;
    const yes = await new Promise<boolean>((resolve) => {
      this.answerLogout = resolve;
      this.set({ confirmingLogout: true });
    });
    if (!yes || !this.mounted) return;
    this.set({ busy: true });
    const { auth, push } = this.deps;
    try {
      // Before the session ends, so the removal is made on behalf of the user who is leaving.
      await push.unregister(auth.api);
      await auth.logout();
      if (!this.mounted) return;
      this.signedOut();
    } catch (error) {
      if (!this.mounted) return;
      this.set({ busy: false });
      this.notify(TEXTS.logoutFailed + message(error), true);
      // The session is gone from this device even when the service did not answer; a page that
      // went on showing the profile would only meet refusals from here on.
      if (!auth.currentUser) this.signedOut();
    }
  }

  /** The dialog's answer: "Keluar" is yes; "Batal" and dismissing are no. */
  closeLogoutDialog(yes: boolean): void {
    const answer = this.answerLogout;
    if (!answer) return;
    this.answerLogout = null;
    if (this.mounted) this.set({ confirmingLogout: false });
    answer(yes);
  }

  setReducedMotion(value: boolean): void {
    this.deps.flags.reducedMotion = value;
    this.set({ reducedMotion: value });
    this.notify(value ? TEXTS.reducedMotionOn : TEXTS.reducedMotionOff);
  }

  setBatterySaver(value: boolean): void {
    this.deps.flags.batterySaver = value;
    this.set({ batterySaver: value });
    this.notify(value ? TEXTS.batterySaverOn : TEXTS.batterySaverOff);
  }

  /** One load at a time: a second tap on "Muat ulang notifikasi" meanwhile waits for the same answer. */
  loadNotifications(): Promise<void> {
    this.notificationsLoad ??= this.fetchNotifications().finally(() => {
      this.notificationsLoad = null;
    });
    return this.notificationsLoad;
  }

  private async fetchNotifications(): Promise<void> {
    if (!this.mounted || !this.deps.auth.currentUser) return;
    this.set({ loadingNotifications: true });
    try {
      const answer = await this.deps.auth.api.get('/api/notifications');
      const notifications = readNotifications(answer);
      if (!this.mounted) return;
      this.set({ notifications, unread: toInt(answer.unread), loadingNotifications: false });
    } catch {
      // A failed load keeps the list the user already sees.
      if (this.mounted) this.set({ loadingNotifications: false });
    }
  }

  async markRead(id: string): Promise<void> {
    if (id === '' || this.get().marking) return;
    this.set({ marking: true });
    try {
      await this.deps.auth.api.post('/api/notifications/read', { id });
      if (!this.mounted) return;
      const notifications = this.get().notifications.map((n) =>
        notificationId(n) === id ? { ...n, read: true } : n,
      );
      this.set({ notifications, unread: countUnread(notifications), marking: false });
    } catch {
      // The notification simply stays unread.
      if (this.mounted) this.set({ marking: false });
    }
  }

  async markAllRead(): Promise<void> {
    const { unread, marking } = this.get();
    if (unread <= 0 || marking) return;
    this.set({ marking: true });
    try {
      await this.deps.auth.api.post('/api/notifications/read', { all: true });
      if (!this.mounted) return;
      const notifications = this.get().notifications.map((n) => ({ ...n, read: true }));
      this.set({ notifications, unread: 0, marking: false });
      this.notify(TEXTS.allRead);
    } catch (error) {
      if (!this.mounted) return;
      this.set({ marking: false });
      this.notify(TEXTS.markFailed + message(error), true);
    }
  }

  toggleShowAll(): void {
    this.set({ showAll: !this.get().showAll });
  }

  private signedOut(): void {
    this.set({ ...formOf(null), user: null, busy: false, notifications: [], unread: 0 });
    this.deps.onLoggedOut();
  }
}
