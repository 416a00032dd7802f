import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

const long = 'x'.repeat(130);

describe('errorText', () => {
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
  ])('%s', (_name, failure, options, expected) => {
    expect(errorText(failure, options)).toBe(expected);
  });
});
