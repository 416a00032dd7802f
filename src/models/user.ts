import { isMap } from '../lib/json-read';

/** The signed-in person as the service last described them. */
export interface UserFields {
  username: string;
  phone: string;
  email?: string | null;
}

// Objects the service may wrap the user in; later ones win over earlier ones and over the top level.
const WRAPPER_KEYS = ['user', 'data', 'profile', 'account'] as const;
const USERNAME_KEYS = ['username', 'user', 'name', 'nama'] as const;
const PHONE_KEYS = ['phone', 'phoneNumber', 'whatsapp', 'wa', 'no_hp', 'nomor'] as const;
const EMAIL_KEYS = ['email', 'mail'] as const;

// A Map rather than an object so keys such as "__proto__" from the service stay plain data.
function flatten(json: Record<string, unknown>): Map<string, unknown> {
  const flat = new Map<string, unknown>(Object.entries(json));
  for (const key of WRAPPER_KEYS) {
    const inner = Object.hasOwn(json, key) ? json[key] : undefined;
    if (isMap(inner)) for (const [k, v] of Object.entries(inner)) flat.set(k, v);
  }
  return flat;
}

function first(flat: Map<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = flat.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export class User {
  readonly username: string;
  readonly phone: string;
  readonly email: string | null;

  constructor({ username, phone, email = null }: UserFields) {
    this.username = username;
    this.phone = phone;
    this.email = email;
  }

  /** Total: any value in, a user out (empty texts for what the answer does not say). */
  static fromJson(json: unknown): User {
    const flat = flatten(isMap(json) ? json : {});
    return new User({
      username: text(first(flat, USERNAME_KEYS)) ?? '',
      phone: text(first(flat, PHONE_KEYS)) ?? '',
      email: text(first(flat, EMAIL_KEYS)),
    });
  }

  toJson(): { username: string; phone: string; email: string | null } {
    return { username: this.username, phone: this.phone, email: this.email };
  }

  toString(): string {
    return `User(username: ${this.username}, phone: ${this.phone}, email: ${this.email})`;
  }
}
