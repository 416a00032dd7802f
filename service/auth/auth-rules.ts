/** The account rules, the same ones the account page checks before it sends anything. */

const USERNAME_PATTERN = /^[A-Za-z0-9_]{4,16}$/;
// Digits (with underscores) would read as someone's WhatsApp number when signing in.
const NUMBER_LIKE_USERNAME = /^[0-9_]*[0-9][0-9_]*$/;
/** How people write a phone number: digits with spaces, dashes, dots or brackets, maybe a leading +. */
const PHONE_TEXT = /^\+?[0-9\s().-]+$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const PHONE_MIN_DIGITS = 8;
const PHONE_MAX_DIGITS = 15;
const PASSWORD_MIN_LENGTH = 6;
// The local "08…" form is only rewritten when it is long enough to be a real number.
const LOCAL_PREFIX_MIN_DIGITS = 10;

export const ACCOUNT_TEXTS = {
  badUsername: 'Username 4–16 huruf/angka/underscore.',
  numberUsername: 'Username tidak boleh berupa nomor.',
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
  if (!USERNAME_PATTERN.test(username)) return ACCOUNT_TEXTS.badUsername;
  return NUMBER_LIKE_USERNAME.test(username) ? ACCOUNT_TEXTS.numberUsername : null;
}

/** True when the text is written as a phone number, not merely text with digits in it. */
export function looksLikePhone(text: string): boolean {
  return PHONE_TEXT.test(text.trim());
}

export function emailProblem(email: string): string | null {
  return EMAIL_PATTERN.test(email) ? null : ACCOUNT_TEXTS.badEmail;
}

export function phoneProblem(phone: string): string | null {
  if (!looksLikePhone(phone)) return ACCOUNT_TEXTS.badPhone;
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits >= PHONE_MIN_DIGITS && digits <= PHONE_MAX_DIGITS ? null : ACCOUNT_TEXTS.badPhone;
}

/** Passwords are never trimmed: blanks count as characters. */
export function passwordProblem(password: string): string | null {
  return password.length >= PASSWORD_MIN_LENGTH ? null : ACCOUNT_TEXTS.shortPassword;
}
