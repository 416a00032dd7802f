/*
 * Pins down how the render progress answer, whose shape varies, is turned into a fraction, a
 * status text, frame counts and the done and WhatsApp flags, and how those values become the texts
 * on the progress screen. The tables fix which key wins, how odd values are converted and what
 * stands in for missing data. A property test then feeds the readers arbitrary JSON to show that
 * they cope with any shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boolish,
  detailLine,
  isDone,
  number,
  readFrame,
  readProgress,
  readStatus,
  readTotalFrame,
  readWa,
  ringText,
  statusLine,
  waChip,
} from './am-progress';

describe('progress readers', () => {
  // Numbers up to 1 are fractions and larger ones percentages, so 1 means complete and not 1%,
  // while 50 gives 0.5. The result is clamped: 150 becomes 1 and -3 becomes 0. A candidate that
  // cannot be parsed, such as "soon", gives way to the next key.
  it.each([
    ['a nested "percent" text with %', { progress: { percent: '37%' } }, 0.37],
    ['the first key wins', { progressPct: 0.5, progress: 80 }, 0.5],
    ['1 means complete', { progress: 1 }, 1],
    ['100 is a percentage', { progress: 100 }, 1],
    ['above 100 is clamped', { progress: 150 }, 1],
    ['50 is half', { percent: '50' }, 0.5],
    ['a fraction stays', { ratio: 0.25 }, 0.25],
    ['negative is clamped', { value: -3 }, 0],
    ['unparsable candidates are passed over', { progressPct: 'soon', pct: ' 40 % ' }, 0.4],
    ['an inner object of the wrong type gives none', { progress: { percent: true }, fraction: 0.1 }, 0.1],
    ['wrapped under "job"', { job: { progress: 60 } }, 0.6],
    ['nothing at all', {}, 0],
    ['not an object', 'x', 0],
  ])('readProgress: %s', (_name, answer, expected) => {
    expect(readProgress(answer)).toBeCloseTo(expected, 10);
  });

  // A top-level `message` beats a nested `stage`. Null is passed over, a number becomes text, and
  // a blank or missing status falls back to the default, so the screen always has something to
  // show.
  it.each([
    [{ status: '  Rendering  ' }, 'Rendering'],
    [{ data: { stage: 'encode' }, message: 'top' }, 'top'],
    [{ status: null, label: 'L' }, 'L'],
    [{ status: '   ' }, 'Menyiapkan render…'],
    [{ state: 3 }, '3'],
    [null, 'Menyiapkan render…'],
  ])('readStatus(%j) is %j', (answer, expected) => {
    expect(readStatus(answer)).toBe(expected);
  });

  // Halves round away from zero: 120.5 becomes 121 and -2.5 becomes -3, where `Math.round` would
  // give -2. A missing count is -1, which keeps it apart from a real 0. An unparsable `frame`
  // gives -1 even though `renderedFrames` holds 5.
  it.each([
    [{ frame: 120.5, totalFrames: '300' }, 121, 300],
    [{ data: { currentFrame: '-2.5' }, framesTotal: 0 }, -3, 0],
    [{ frame: 'n/a', renderedFrames: 5 }, -1, -1],
    [{}, -1, -1],
  ])('frames of %j are %i of %i', (answer, frame, total) => {
    expect([readFrame(answer), readTotalFrame(answer)]).toEqual([frame, total]);
  });

  // A false flag does not end the search, as `delivered: 1` still counts. Free text needs both a
  // mention of WA and a delivery word, so "sent" alone is not enough, and the first letters of
  // "waiting" are no mention. An object is not a truthy flag.
  it.each([
    [{ waStatus: 'Sent' }, true],
    [{ waSent: false, delivered: 1 }, true],
    [{ sent_to_wa: 'terkirim' }, true],
    [{ status: 'WA sent' }, true],
    [{ status: 'Dikirim ke WA, terkirim' }, true],
    [{ status: 'sent' }, false],
    // A negation before the delivery word takes it back, and a progress of 100 does not make it done.
    [{ status: 'Belum terkirim ke WA' }, false],
    [{ status: 'Gagal terkirim ke WA' }, false],
    [{ status: 'WA not sent' }, false],
    [{ status: 'WA failed, sent to retry queue' }, false],
    [{ status: 'Terkirim ke WhatsApp' }, true],
    [{ status: 'waiting to be sent' }, false],
    [{ waSent: 'no', whatsappSent: 0 }, false],
    [{ waSent: { yes: true } }, false],
    [{}, false],
  ])('readWa(%j) is %s', (answer, expected) => {
    expect(readWa(answer)).toBe(expected);
  });

  // There are three ways to be done: an exact status word in any case, a done flag, or full
  // progress together with a URL or a WA delivery. Full progress alone is not enough, nor is a URL
  // at 50%.
  it.each([
    ['status Selesai in any case', { status: 'SeLeSaI' }, true],
    ['status done with punctuation is no exact match', { status: 'done!' }, false],
    ['a done flag', { completed: 'yes' }, true],
    ['a done flag as a number', { finished: 1 }, true],
    ['complete with a url, whatever the status', { progress: 100, url: '/r.mp4', status: 'rendering' }, true],
    ['complete and delivered to WA', { progress: 1, waSent: true, status: 'x' }, true],
    ['complete without url, WA or flag', { progress: 100, status: 'encoding' }, false],
    ['complete with a null url', { progress: 100, url: null }, false],
    ['a url before completion', { progress: 50, url: '/r.mp4' }, false],
    ['nothing', {}, false],
  ])('isDone: %s', (_name, answer, expected) => {
    expect(isDone(answer)).toBe(expected);
  });

  // Spaces and a percent sign are tolerated and exponents are understood. A boolean gives null
  // instead of being coerced to 1.
  it.each([
    [' 42% ', 42],
    ['1e2', 100],
    [7, 7],
    ['x', null],
    [true, null],
  ])('number(%j) is %j', (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  // Words are matched whole, after trimming and in any case, so "y" does not count. For numbers
  // anything but 0 is true, even -1.
  it.each([
    ['Terkirim', true],
    [' DONE ', true],
    ['y', false],
    [0, false],
    [-1, true],
    [null, false],
  ])('boolish(%j) is %s', (value, expected) => {
    expect(boolish(value)).toBe(expected);
  });

  it('every reader is total on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Tries the raw value and also places it under keys the readers look into, so arbitrary
        // data reaches the nested lookups as well.
        for (const answer of [value, { data: value, progress: value, job: { frame: value } }]) {
          const p = readProgress(answer);
          // NaN would fail here too, since every comparison with it is false.
          expect(p >= 0 && p <= 1).toBe(true);
          expect(readStatus(answer)).not.toBe('');
          expect(Number.isFinite(readFrame(answer))).toBe(true);
          expect(Number.isFinite(readTotalFrame(answer))).toBe(true);
          // These two calls have no expectation because the only demand on them is that they do
          // not throw.
          readWa(answer);
          isDone(answer);
        }
      }),
    );
  });
});

describe('progress screen texts', () => {
  // The remaining count is total minus frame, 300 - 120 = 180, and is left out when it is 0 or
  // when either number is unknown. A total of 0 or -1 is not shown, and a frame of -1 appears as a
  // dash.
  it.each([
    [0.42, 120, 300, '42% · frame 120 / 300 · 180 tersisa'],
    [1, 300, 300, '100% · frame 300 / 300'],
    [0.1, 5, 0, '10% · frame 5'],
    [0, -1, -1, '0% · frame —'],
    [0, -1, 300, '0% · frame — / 300'],
    [0.005, 0, 1, '1% · frame 0 / 1 · 1 tersisa'],
  ])('detailLine(%d, %i, %i)', (p, f, t, text) => {
    expect(detailLine(p, f, t)).toBe(text);
  });

  // Rounds to the nearest whole percent with halves going up: 0.375 is 37.5 and shows 38%, while
  // 0.994 stays at 99%.
  it.each([
    [0, '0%'],
    [0.375, '38%'],
    [0.005, '1%'],
    [0.994, '99%'],
    [1, '100%'],
  ])('ringText(%d) is %s', (p, text) => {
    expect(ringText(p)).toBe(text);
  });

  // A confirmed delivery wins whether or not the result is loaded; `resultLoaded` matters only
  // while `waSent` is false.
  it.each([
    [true, true, '✓ Terkirim ke WhatsApp'],
    [true, false, '✓ Terkirim ke WhatsApp'],
    [false, true, 'Hasil siap · WA diproses'],
    [false, false, 'Hasil akan dikirim ke WA'],
  ])('waChip(waSent %s, resultLoaded %s)', (waSent, resultLoaded, text) => {
    expect(waChip(waSent, resultLoaded)).toBe(text);
  });

  // A loaded result overrides whatever the last answer said, so a stale "Encoding" cannot linger
  // on the finished screen.
  it('status line says the render is finished once the result is loaded', () => {
    expect(statusLine(false, { status: 'Encoding' })).toBe('Encoding');
    expect(statusLine(true, { status: 'Encoding' })).toBe('Render selesai');
    expect(statusLine(false, {})).toBe('Menyiapkan render…');
  });
});
