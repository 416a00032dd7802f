import { isMap, textOf } from '../lib/json-read';
import { processWide } from '../lib/process-wide';
import { User } from '../models/user';
import { ApiException } from './api-answer';
import type { ApiClient, JsonMap } from './api-client';
import { SessionStore } from './session-store';

const TEXT_LOGIN_INCOMPLETE = 'Masukkan username/nomor dan password.';
const TEXT_REGISTER_INCOMPLETE = 'Lengkapi semua kolom pendaftaran.';
const UNAUTHORIZED = 401;

// Wrappers the token may sit in; the answer's own top level wins over all of them.
const TOKEN_WRAPPER_KEYS = ['data', 'result', 'session'] as const;
const TOKEN_KEYS = ['token', 'access_token', 'jwt', 'hdsw_tok'] as const;

export interface AccountChanges {
  username?: string | null;
  email?: string | null;
  password?: string | null;
  phone?: string | null;
}

export function flat(answer: JsonMap): Map<string, unknown> {
  const result = new Map<string, unknown>();
  for (const key of TOKEN_WRAPPER_KEYS) {
    const inner = Object.hasOwn(answer, key) ? answer[key] : undefined;
    if (isMap(inner)) for (const [k, v] of Object.entries(inner)) result.set(k, v);
  }
  for (const [k, v] of Object.entries(answer)) result.set(k, v);
  return result;
}

export function asString(value: unknown): string {
  return textOf(value).trim();
}

export function normalizePhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.startsWith('08') && digits.length >= 10 ? `62${digits.slice(1)}` : digits;
}

/** The user an answer describes (over the fallback's fields), or null when it names nobody. */
export function userFrom(answer: JsonMap, fallback: User | null): User | null {
  const source = isMap(answer.user) ? answer.user : answer;
  // No prototype, so a "__proto__" key from the service is copied as plain data.
  const merged: JsonMap = Object.create(null);
  if (fallback) Object.assign(merged, fallback.toJson());
  for (const [k, v] of Object.entries(source)) merged[k] = v;
  const user = User.fromJson(merged);
  return user.username !== '' || user.phone !== '' ? user : null;
}

/**
 * What the stored session came to at start: the service named its user, the service could not
 * confirm it (no answer, or any failure but a refusal), or nobody is signed in.
 */
export type SessionStart = 'signed-in' | 'unconfirmed' | 'signed-out';

/** Who is signed in: one record for the whole process, shared by every auth service. */
const signedIn = processWide<{ user: User | null }>(() => ({ user: null }));

/** The account calls of the service, and the process-wide record of who is signed in. */
export class AuthService {
  static get currentUser(): User | null {
    return signedIn.instance.user;
  }

  static set currentUser(user: User | null) {
    signedIn.instance.user = user;
  }

  /** Nobody signed in (tests). */
  static reset(): void {
    signedIn.reset();
  }

  constructor(readonly api: ApiClient) {}

  get currentUser(): User | null {
    return AuthService.currentUser;
  }

  async bootstrap(): Promise<SessionStart> {
    const token = await SessionStore.instance.read();
    if (!token) {
      // The service knows this device only by the token it handed out, so without one there is no
      // session to ask about and the sign-in page need not wait on a round trip. What a lost
      // session left behind (a running job's record) goes as a refusal would have taken it.
      await this.clearSession();
      return 'signed-out';
    }
    this.api.token = token;
    try {
      return (await this.current()) ? 'signed-in' : 'signed-out';
    } catch {
      // Only the service's refusal (a 401, handled in `current`) ends a stored session; a start
      // offline or during an outage keeps the token for the gate to confirm once the service answers.
      return token ? 'unconfirmed' : 'signed-out';
    }
  }

  async current(): Promise<User | null> {
    let answer: JsonMap;
    try {
      answer = await this.api.get('/api/me');
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === UNAUTHORIZED) {
        await this.clearSession();
        return null;
      }
      throw error;
    }
    const user = userFrom(answer, AuthService.currentUser);
    if (!user) return null;
    AuthService.currentUser = user;
    return user;
  }

  async login(identifier: string, password: string, remember: boolean): Promise<User> {
    const id = identifier.trim();
    if (id === '' || password === '') throw new ApiException(TEXT_LOGIN_INCOMPLETE);
    const answer = await this.api.post('/api/login', { id, username: id, password });
    await this.captureToken(answer, remember);
    const user =
      userFrom(answer, AuthService.currentUser) ??
      new User({ username: id, phone: asString(answer.phone), email: null });
    AuthService.currentUser = user;
    return user;
  }

  async register(
    username: string,
    phone: string,
    email: string,
    password: string,
    remember: boolean,
  ): Promise<User> {
    const name = username.trim();
    const number = phone.trim();
    const mail = email.trim();
    if (name === '' || number === '' || mail === '' || password === '') {
      throw new ApiException(TEXT_REGISTER_INCOMPLETE);
    }
    const answer = await this.api.post('/api/register', {
      username: name,
      phone: number,
      email: mail,
      password,
    });
    await this.captureToken(answer, remember);
    const fallback = new User({ username: name, phone: normalizePhone(number), email: mail });
    const user = userFrom(answer, fallback) ?? fallback;
    AuthService.currentUser = user;
    return user;
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/api/logout', {});
    } finally {
      await this.clearSession();
    }
  }

  async updateAccount(changes: AccountChanges = {}): Promise<User | null> {
    const body: JsonMap = {};
    const username = changes.username?.trim();
    if (username) body.username = username;
    const email = changes.email?.trim();
    if (email) body.email = email;
    if (changes.password) body.password = changes.password;
    const phone = changes.phone?.trim();
    if (phone) body.phone = phone;
    if (Object.keys(body).length === 0) return AuthService.currentUser;

    const answer = await this.api.post('/api/account', body);
    const user = userFrom(answer, AuthService.currentUser);
    if (user) AuthService.currentUser = user;
    return AuthService.currentUser;
  }

  private async captureToken(answer: JsonMap, remember: boolean): Promise<void> {
    const fields = flat(answer);
    let raw: unknown;
    for (const key of TOKEN_KEYS) {
      const value = fields.get(key);
      if (value !== undefined && value !== null) {
        raw = value;
        break;
      }
    }
    const token = asString(raw);
    // Some answers carry the word "null" where a token would be; it must never become one.
    if (token === '' || token.toLowerCase() === 'null') return;
    this.api.token = token;
    // Without "remember" the token lasts for this browser session, and no earlier remembered one
    // outlives it.
    await SessionStore.instance.write(token, remember);
  }

  private async clearSession(): Promise<void> {
    AuthService.currentUser = null;
    this.api.token = null;
    await SessionStore.instance.clear();
  }
}
