/** The account rules, the same ones the account page checks before it sends anything. */

const USERNAME_PATTERN = /^[A-Za-z0-9_]{4,16}$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const PHONE_MIN_DIGITS = 8;
const PHONE_MAX_DIGITS = 15;
const PASSWORD_MIN_LENGTH = 6;
// The local "08…" form is only rewritten when it is long enough to be a real number.
const LOCAL_PREFIX_MIN_DIGITS = 10;

export const ACCOUNT_TEXTS = {
  badUsername: 'Username 4–16 huruf/angka/underscore.',
  badEmail: 'Format email belum benar.',
  badPhone: 'Nomor WA harus 8–15 angka, tanpa tanda +.',
  shortPassword: 'Password minimal 6 karakter.',
  usernameTaken: 'Username sudah dipakai akun lain.',
  phoneTaken: 'Nomor WA sudah terdaftar di akun lain.',
  emailTaken: 'Email sudah terdaftar di akun lain.',
} as const;

/** Digits only, with the local "08…" prefix turned into the international "628…". */
export function normalizePhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('08') && digits.length >= LOCAL_PREFIX_MIN_DIGITS) return `62${digits.slice(1)}`;
  return digits;
}

export function usernameProblem(username: string): string | null {
  return USERNAME_PATTERN.test(username) ? null : ACCOUNT_TEXTS.badUsername;
}

export function emailProblem(email: string): string | null {
  return EMAIL_PATTERN.test(email) ? null : ACCOUNT_TEXTS.badEmail;
}

export function phoneProblem(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits >= PHONE_MIN_DIGITS && digits <= PHONE_MAX_DIGITS ? null : ACCOUNT_TEXTS.badPhone;
}

/** Passwords are never trimmed: blanks count as characters. */
export function passwordProblem(password: string): string | null {
  return password.length >= PASSWORD_MIN_LENGTH ? null : ACCOUNT_TEXTS.shortPassword;
}
