/*
 * Checks how loosely shaped service answers become frozen session, project and slot records, and
 * how the small value readers beneath them behave. Most cases feed plain objects to a `fromJson`,
 * which flattens one wrapper level, picks the first non-null alias and converts it, so one
 * expectation often covers all three steps. Table rows hold an input beside its expected result. A
 * property test near the end runs the same entry points on generated JSON, where the point is that
 * nothing throws and the defaults hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AmProject,
  AmSession,
  AmSlot,
  asBool,
  asInt,
  asMapList,
  asNullableStr,
  asStr,
  flat,
  STATUS_DELETED,
  STATUS_FILLED,
  STATUS_SKIPPED,
  STATUS_UNCHANGED,
} from './am';

/**
 * Shared by all generated runs; `AmSlot.fromJson` only looks ids up in it, so no run can affect
 * the next.
 */
const NO_APPLIED: ReadonlySet<string> = new Set();

/**
 * Takes the applied ids as any iterable and builds the set `AmSlot.fromJson` expects; by default
 * no slot counts as applied.
 */
function slot(json: Record<string, unknown>, applied: Iterable<string> = []): AmSlot {
  return AmSlot.fromJson(json, new Set(applied));
}

describe('AmSession.fromJson', () => {
  it('reads a "data"-wrapped session and numbers projects without an index by position', () => {
    // The second project does send an index, but 0 is below 1, so its position 2 replaces it and
    // also supplies the name "Proyek 2".
    const session = AmSession.fromJson({
      data: { sessionId: 'a1', projects: [{ name: 'Intro', title: 'Pembuka' }, { index: 0 }] },
    });
    expect(session.id).toBe('a1');
    expect(session.title).toBe('Proyek Alight Motion');
    expect(session.projects.map((p) => [p.index, p.name, p.title])).toEqual([
      [1, 'Intro', 'Pembuka'],
      [2, 'Proyek 2', 'Proyek 2'],
    ]);
    expect(session.hasProjects).toBe(true);
    expect(session.hasSlots).toBe(false);
    expect(String(session)).toBe('AmSession(a1, Proyek Alight Motion, 2 proyek, 0 slot)');
  });

  // Later copies overwrite earlier ones: data, then result, then session, then the top level. In
  // the null row the top-level null overwrites "d" in the merged map, and the alias search then
  // skips it and reaches "sid".
  it.each([
    [
      'top level over every wrapper',
      { id: 'top', data: { id: 'd' }, result: { id: 'r' }, session: { id: 's' } },
      'top',
    ],
    ['"session" over "result"', { data: { id: 'd' }, result: { id: 'r' }, session: { id: 's' } }, 's'],
    ['"result" over "data"', { data: { id: 'd' }, result: { id: 'r' } }, 'r'],
    [
      'a null top-level id falls to the next alias, not to the wrapper',
      { id: null, data: { id: 'd' }, sid: 'x' },
      'x',
    ],
    ['only one level of wrapping is undone', { data: { data: { id: 'deep' } } }, ''],
  ])('wrapper precedence: %s', (_name, json, id) => {
    expect(AmSession.fromJson(json).id).toBe(id);
  });

  it('reads projects given as an object of objects, numbered by position, dropping non-objects', () => {
    // The number 3 is filtered out before positions are given, so B becomes project 2 rather than
    // 3.
    const session = AmSession.fromJson({ projects: { a: { name: 'A' }, junk: 3, b: { title: 'B' } } });
    expect(session.projects.map((p) => [p.index, p.name, p.title])).toEqual([
      [1, 'A', 'A'],
      [2, 'B', 'B'],
    ]);
  });

  it('marks slots listed under "applied" as replaced, matching only explicit ids', () => {
    // The applied ids collected are "L1", "2" and "0": the bare text "L9" is not an object and the
    // blank id is skipped. The number 2 is read as text, which is why it matches the slot whose id
    // is "2".
    const session = AmSession.fromJson({
      applied: [{ slotId: 'L1' }, { slot: 2 }, { id: '0' }, 'L9', { slotId: '' }],
      slots: [{ id: 'L1' }, { slotId: '2', index: 5 }, { index: 0 }, { id: 'L3' }],
    });
    expect(session.slots.map((s) => [s.id, s.replaced])).toEqual([
      ['L1', true],
      ['2', true],
      // id "0" comes from the index fallback, which never matches the applied list
      ['0', false],
      ['L3', false],
    ]);
  });

  it('keeps "__proto__" keys as plain data', () => {
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and leave nothing to copy. If flattening assigned that key, the id and title would
    // be read through the prototype.
    const session = AmSession.fromJson(
      JSON.parse('{"__proto__": {"id": "evil"}, "data": {"__proto__": {"title": "x"}}}'),
    );
    expect(session.id).toBe('');
    expect(session.title).toBe('Proyek Alight Motion');
  });
});

describe('AmProject.fromJson', () => {
  it('reads every field under its aliases', () => {
    const project = AmProject.fromJson(
      {
        projectIndex: '3',
        projectName: 'Opening',
        label: 'Pembuka',
        isSelected: 'yes',
        w: '1080',
        h: 1920,
        duration_ms: '15000.4',
        aspectRatio: ' 9:16 ',
        thumb: 'data:image/png;base64,AAA',
      },
      9,
    );
    // Spreading copies only own fields, and `resolution` is a getter on the class, so it has to be
    // added by hand.
    expect({ ...project, resolution: project.resolution }).toEqual({
      index: 3,
      name: 'Opening',
      title: 'Pembuka',
      selected: true,
      width: 1080,
      height: 1920,
      durationMs: 15000,
      aspect: '9:16',
      thumbnail: 'data:image/png;base64,AAA',
      resolution: '1080 \u00d7 1920',
    });
    expect(String(project)).toBe('AmProject(3, Opening, Pembuka, 1080 × 1920, 15000ms)');
  });

  it.each([
    [0, 1920, 'Resolusi asli'],
    [1080, -1, 'Resolusi asli'],
    [720, 1280, '720 × 1280'],
  ])('resolution of %i by %i is %s', (width, height, text) => {
    expect(AmProject.fromJson({ width, height }, 1).resolution).toBe(text);
  });

  // Each row gives the entry, its position and the expected index. The text "abc" holds no digits,
  // so it reads as 0 and takes the same path as an index that is too low.
  it.each([
    ['a missing index uses the position', {}, 4, 4],
    ['an index below 1 uses the position', { index: -2 }, 2, 2],
    ['without a position the index is 1', { index: 0 }, 0, 1],
    ['an unreadable index falls to the position', { id: 'abc' }, 3, 3],
  ])('%s', (_name, json, position, index) => {
    expect(AmProject.fromJson(json, position).index).toBe(index);
  });
});

describe('AmSlot.fromJson', () => {
  // Index and id search their aliases in different orders. In the first row "index" has to win,
  // since reading "L7" as a number would give 7 instead of 2.
  it.each([
    ['index prefers "index", id prefers "id"', { id: 'L7', index: 2 }, 2, 'L7'],
    ['a number id serves as both', { id: 5 }, 5, '5'],
    ['no identifier at all', { name: 'x' }, 0, '0'],
    ['"key" is an id alias only', { key: 'k1', slot: 4 }, 4, 'k1'],
  ])('%s', (_name, json, index, id) => {
    const s = slot(json);
    expect([s.index, s.id]).toEqual([index, id]);
  });

  it.each([
    ['Video', 'video', true],
    ['MP4', 'mp4', true],
    ['motion-graphic', 'motion-graphic', true],
    ['Photo', 'photo', false],
    [undefined, 'image', false],
  ])('kind %s reads as %s (video: %s)', (kind, expected, video) => {
    // The undefined row leaves the key out altogether, so the default kind is exercised. Video
    // kinds are found by substring after lower-casing, which is how "motion-graphic" qualifies.
    const s = slot(kind === undefined ? {} : { type: kind });
    expect([s.kind, s.isVideo]).toEqual([expected, video]);
  });

  it('fills defaults and reads flags', () => {
    const s = slot({ index: 2, preview_url: ' /m/2.png ', lengthMs: 2500, deleted: 1, hasReplacement: 'Y' });
    // Default names count from 1 while indices count from 0, so index 2 gives "Slot 3"; the id
    // falls back to the unshifted "2".
    expect(s.name).toBe('Slot 3');
    expect(s.previewUrl).toBe('/m/2.png');
    expect([s.durationMs, s.hidden, s.replaced]).toEqual([2500, true, true]);
    expect(String(s)).toBe('AmSlot(2, 2, Slot 3, image, 2500ms)');
    expect(slot({ previewUrl: '  ' }).previewUrl).toBeNull();
  });

  it('copyWith changes only the given fields and leaves the original alone', () => {
    const s = slot({ id: 'L1', previewUrl: '/a' }, ['L1']);
    // No applied list is passed here, so `replaced` must be carried over from the original record,
    // not worked out again.
    const copy = s.copyWith({ previewUrl: '/a?v=1' });
    expect([copy.previewUrl, copy.id, copy.replaced]).toEqual(['/a?v=1', 'L1', true]);
    expect(s.previewUrl).toBe('/a');
  });
});

describe('readers', () => {
  // Texts are tried as they stand, then without commas and spaces, then with only digits, dots and
  // minus signs left. "1e3" must succeed on the first try, because the last one would turn it into
  // 13. Halves round away from zero, so -2.5 gives -3.
  it.each([
    ['1,234', 1234],
    [' 12.5 ', 13],
    [-2.5, -3],
    ['-2.5', -3],
    [2.5, 3],
    [7, 7],
    ['12 abc', 12],
    ['S3', 3],
    ['1e3', 1000],
    ['letters', 99],
    ['', 99],
    ['-', 99],
    [true, 99],
    [null, 99],
    [undefined, 99],
    [[1], 99],
    [{ v: 1 }, 99],
    [Number.NaN, 99],
    [Number.POSITIVE_INFINITY, 99],
    ['1e999', 99],
    [-0.4, 0],
  ])('asInt(%j) is %j (fallback 99)', (value, expected) => {
    // `Object.is` tells 0 from -0, so the -0.4 row also requires that rounding leaves no negative
    // zero.
    expect(Object.is(asInt(value, 99), expected)).toBe(true);
  });

  it('reads a long run of digits without backtracking blow-up', () => {
    const start = performance.now();
    // Fifty thousand digits exceed the range of a double, so the fallback 5 comes back. The
    // 300-digit value below still fits, and at that size a double has no fractional part left to
    // round.
    expect(asInt(`${'7'.repeat(50_000)}x`, 5)).toBe(5);
    expect(asInt(`${'1'.repeat(300)}.5 kg`)).toBe(Number(`${'1'.repeat(300)}.5`));
    // A quadratic pattern takes seconds here; the linear one well under a millisecond.
    expect(performance.now() - start).toBeLessThan(250);
  });

  // A number is true whenever it is not zero, while a text must be one of the accepted words after
  // trimming and lower-casing.
  it.each([
    [' Aktif ', true],
    ['selected', true],
    ['Y', true],
    [2, true],
    [true, true],
    ['no', false],
    ['0', false],
    [0, false],
    [null, false],
    ['', false],
    [false, false],
    [{ true: 1 }, false],
  ])('asBool(%j) is %s', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  // 1e21 is where JavaScript's own conversion switches to "1e+21", so the row demands plain
  // digits. `false` is a real value and becomes text instead of taking the fallback.
  it.each([
    [null, '', 'fb'],
    ['  x  ', 'x', 'x'],
    [12, '12', '12'],
    [1e21, '1000000000000000000000', '1000000000000000000000'],
    [false, 'false', 'false'],
    ['   ', '', 'fb'],
  ])('asStr(%j) is %j, with fallback %j', (value, plain, withFallback) => {
    expect(asStr(value)).toBe(plain);
    expect(asStr(value, 'fb')).toBe(withFallback);
    expect(asNullableStr(value)).toBe(plain === '' ? null : plain);
  });

  // Nested arrays such as [2] are dropped along with numbers and nulls, as only keyed objects
  // count as records.
  it.each([
    ['a list', [{ a: 1 }, 1, null, [2], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['an object, in key order', { x: { a: 1 }, y: 'no', z: { b: 2 } }, [{ a: 1 }, { b: 2 }]],
    ['a text', 'x', []],
    ['none', null, []],
  ])('asMapList of %s keeps only the objects', (_name, value, expected) => {
    expect(asMapList(value)).toEqual(expected);
  });

  it('every reader is total on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (value, wrapped) => {
        // Places the generated values behind a wrapper, in both list forms and in the applied
        // list, so they reach the nested readers too; a bare value seldom has the right keys.
        const json = { data: value, slots: [value, wrapped], projects: { a: wrapped }, applied: value };
        for (const input of [value, json]) {
          const session = AmSession.fromJson(input);
          expect(session.title).not.toBe('');
          String(session);
          for (const p of session.projects) expect(p.index).toBeGreaterThanOrEqual(1);
          for (const s of session.slots) expect(s.id).not.toBe('');
          // The calls without an expectation still test something: an exception in any of them
          // fails the property.
          AmProject.fromJson(input, 1).toString();
          AmSlot.fromJson(input, NO_APPLIED).toString();
          expect(Number.isFinite(asInt(input))).toBe(true);
          asBool(input);
          asStr(input);
          asMapList(input);
          flat(input);
        }
      }),
    );
  });

  it('exports the four slot status words', () => {
    // The words are spelled out here so that editing a constant, or swapping two, fails the test.
    expect([STATUS_FILLED, STATUS_DELETED, STATUS_SKIPPED, STATUS_UNCHANGED]).toEqual([
      'terisi',
      'dihapus',
      'dilewati',
      'belum diubah',
    ]);
  });
});
