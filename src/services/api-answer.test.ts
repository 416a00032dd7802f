/*
 * Checks the reading of answers without sending a request: byte arrays, header strings and text go
 * straight into the functions of `api-answer`. Tables of fixed cases cover the charset choice and
 * the wait taken from a header. Generated text and JSON then look for inputs that make the lenient
 * readers throw, with a plain regex model as the yardstick for `clean`. The last test bounds the
 * running time on text that would make a backtracking pattern slow.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException, clean, decode, decodeBody, message, parse, retryAfterMs } from './api-answer';

describe('decodeBody', () => {
  it.each([
    // 0x85 is a control character in ISO-8859-1 but "…" in Windows-1252, which browsers call latin1.
    {
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: [0x22, 0xe9, 0x85, 0x22],
      text: '"\u00e9\u0085"',
    },
    { contentType: 'application/json; charset=us-ascii', bytes: [0x22, 0x41, 0x22], text: '"A"' },
    { contentType: 'application/json', bytes: [0x22, 0xe2, 0x80, 0xa6, 0x22], text: '"…"' },
    { contentType: null, bytes: [0x22, 0xe2, 0x9c, 0x93, 0x22], text: '"✓"' },
  ])('$contentType reads its bytes as $text', ({ contentType, bytes, text }) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });
});

describe('Retry-After', () => {
  // The date rows count from this fixed noon: 12:00:30 lies 30 s after it and gives 30_000.
  const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each<[string | null, number | null]>([
    ['7', 7_000],
    [' 0 ', 0],
    ['Thu, 01 Jan 2026 12:00:30 GMT', 30_000],
    // A date already past means "now", not a negative wait.
    ['Thu, 01 Jan 2026 11:00:00 GMT', 0],
    // Hours of silence would stop a poller until a restart; the wait is capped at 5 minutes.
    ['86400', 300_000],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('%j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });

  it('a refusal carries the wait its answer named, and a success ignores the header', () => {
    const body = new TextEncoder().encode('{"ok":false,"message":"Terlalu banyak permintaan."}');
    // Stays undefined if `parse` returns instead of throwing, and the `toBeInstanceOf` check then
    // fails.
    let thrown: unknown;
    try {
      parse(429, 'application/json', body, '3');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    expect(thrown).toMatchObject({
      statusCode: 429,
      retryAfterMs: 3_000,
      message: 'Terlalu banyak permintaan.',
    });
    expect(parse(200, 'application/json', new TextEncoder().encode('{"ok":true}'), '3')).toEqual({
      ok: true,
    });
  });
});

describe('lenient reading never throws', () => {
  // A fixed seed makes every run draw the same inputs, so a failing case comes back on the next
  // run.
  const SEED = { seed: 20_240_611 };
  // Biased towards the characters the tag and blank rules care about.
  const htmlish = fc.string({
    unit: fc.constantFrom('<', '>', ' ', '\n', '\t', '\u00a0', 'a', 'b', '/', '\u2028', '\ud83d\ude00'),
    maxLength: 400,
  });

  // The slow but obvious form of the rules `clean` implements as a scan. Change one and the other
  // must follow.
  function reference(text: string): string | null {
    const collapsed = text
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (collapsed === '') return null;
    return collapsed.length > 240 ? `${collapsed.slice(0, 240)}\u2026` : collapsed;
  }

  it('clean equals the plain regex rules and never exceeds 241 characters', () => {
    fc.assert(
      fc.property(fc.oneof(htmlish, fc.string({ unit: 'binary', maxLength: 600 })), (text) => {
        const c = clean(text);
        expect(c).toBe(reference(text));
        // 240 kept characters plus the one-character "…" make 241; a null result counts as length
        // 0.
        expect((c ?? '').length).toBeLessThanOrEqual(241);
      }),
      SEED,
    );
  });

  it('decode and message accept any text and any JSON', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), htmlish), (text) => {
        const map = decode(text);
        expect(typeof map).toBe('object');
        message(map);
      }),
      SEED,
    );
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('message', 'error', 'msg', 'detail', 'errors', 'raw', 'x'),
          fc.jsonValue(),
        ),
        (map) => {
          const m = message(map);
          if (m !== null) expect(m.length).toBeLessThanOrEqual(241);
        },
      ),
      SEED,
    );
  });

  it('stays linear on text full of unclosed tags and blanks', () => {
    // No ">" follows, so `clean` searches for one once and then takes each "<" as visible text. It
    // stops at the 241st, never reaching the blanks.
    const hostile = '<'.repeat(2_000_000) + ' '.repeat(2_000_000);
    const started = performance.now();
    expect(clean(hostile)).toBe(`${'<'.repeat(240)}\u2026`);
    expect(decode(' '.repeat(3_000_000))).toEqual({});
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
