/*
 * Pins the exact text a user reads for a failure, row by row. Each row gives a name, a failure,
 * the options and the expected result, and the failures cover errors, plain strings and an object
 * carrying a message. The rows together fix the order of the steps: trim, strip one label, trim
 * again, cut, then add the prefix.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

/**
 * At 130 characters it still exceeds the limit of 120 once its label is gone, so the cut gives 120
 * characters plus the ellipsis, with the prefix not counted.
 */
const long = 'x'.repeat(130);

describe('errorText', () => {
  // Only one label is stripped, and it must be a single run of letters: "ApiException: Berkas
  // tidak dapat dibaca: x" keeps its second colon.
  it.each([
    [
      'AM page: label stripped, cut at 120 + "…"',
      new Error(`Exception: ${long}`),
      { prefix: 'Gagal membuat sesi: ', maxChars: 120 },
      `Gagal membuat sesi: ${'x'.repeat(120)}…`,
    ],
    [
      'AM page: short text kept whole',
      'Exception:   Link kosong  ',
      { prefix: 'Gagal membuat sesi: ', maxChars: 120 },
      'Gagal membuat sesi: Link kosong',
    ],
    ['exactly at the limit: no ellipsis', 'y'.repeat(120), { maxChars: 120 }, 'y'.repeat(120)],
    ['no prefix, no limit: only the label goes', new Error('ApiException: Server sibuk'), {}, 'Server sibuk'],
    ['a message-bearing object', { message: 'Error: boom' }, { prefix: 'Gagal: ' }, 'Gagal: boom'],
    ['a label only at the start is removed', 'Kode: 12 gagal: lagi', {}, '12 gagal: lagi'],
    // Each caller with its own prefix and length, pinned as the user reads them.
    [
      'sign-in card: the service text as it stands',
      new Error('ApiException: Password salah.'),
      {},
      'Password salah.',
    ],
    [
      'group gate: the service text as it stands',
      '  Sesi tidak valid. Silakan masuk lagi. ',
      {},
      'Sesi tidak valid. Silakan masuk lagi.',
    ],
    [
      'HD page: a wrapped failure loses its label',
      'ApiException: Berkas tidak dapat dibaca: x',
      {},
      'Berkas tidak dapat dibaca: x',
    ],
    [
      'job tracker: a refused cancel',
      new Error('Render sudah selesai.'),
      { prefix: 'Gagal membatalkan: ' },
      'Gagal membatalkan: Render sudah selesai.',
    ],
    [
      'history: resend to WhatsApp',
      new Error('Exception: Bot offline'),
      { prefix: 'Gagal kirim ke WhatsApp: ' },
      'Gagal kirim ke WhatsApp: Bot offline',
    ],
    ['history: download', 'HTTP 404', { prefix: 'Gagal download: ' }, 'Gagal download: HTTP 404'],
    ['AM page: cut at 120 without a prefix', 'z'.repeat(121), { maxChars: 120 }, `${'z'.repeat(120)}…`],
  ])('%s', (_name, failure, options, expected) => {
    expect(errorText(failure, options)).toBe(expected);
  });
});
