/*
 * Feeds User.fromJson differently shaped service answers and checks the three fields that come
 * out, then checks how a User is written back. Reading flattens one level of wrappers, takes the
 * first non-null value among each field's aliases and turns it into text. A missing username or
 * phone ends as empty text, a missing email as null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User.fromJson', () => {
  // In the blank-text row the null username is skipped, but the two spaces under "user" are
  // chosen, trim to nothing and end as '', so "name" is never reached.
  it.each([
    ['plain keys', { username: ' budi ', phone: '628', email: 'b@x.id' }, ['budi', '628', 'b@x.id']],
    ['alias keys', { nama: 'Sari', wa: '62811', mail: 's@x.id' }, ['Sari', '62811', 's@x.id']],
    [
      'wrapped values win over the top level',
      { username: 'top', data: { username: 'inner' } },
      ['inner', '', null],
    ],
    [
      'later wrappers win over earlier ones',
      { user: { phone: '1' }, account: { phone: '2' } },
      ['', '2', null],
    ],
    ['only one level is looked into', { data: { data: { username: 'deep' } } }, ['', '', null]],
    // The first non-null value wins whatever its kind: an object under "user" is no name.
    [
      'a nested user object is not a name',
      { user: { user: { username: 'x' }, phone: '62' } },
      ['', '62', null],
    ],
    ['null is passed over, blank text is not', { username: null, user: '  ', name: 'n' }, ['', '', null]],
    [
      'numbers and booleans become text',
      { phone: 6281234567890, username: true },
      ['true', '6281234567890', null],
    ],
    ['lists give nothing', { username: ['a'], email: { a: 1 } }, ['', '', null]],
  ])('%s', (_label, json, [username, phone, email]) => {
    const user = User.fromJson(json);
    expect([user.username, user.phone, user.email]).toEqual([username, phone, email]);
  });

  it('treats a service key "__proto__" as plain data', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and leave nothing to test.
    const user = User.fromJson(JSON.parse('{"__proto__":{"username":"evil"},"phone":"1"}'));
    expect(user.username).toBe('');
  });

  // The fixed seed repeats the same inputs on every run, so a failure can be reproduced.
  it('never throws on arbitrary JSON or values', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.anything(), fc.dictionary(fc.string(), fc.jsonValue())),
        (json) => {
          const user = User.fromJson(json);
          expect(typeof user.username).toBe('string');
          expect(typeof user.phone).toBe('string');
        },
      ),
      { seed: 1_303 },
    );
  });
});

describe('User text and JSON forms', () => {
  it('writes its keys in order, email null when absent', () => {
    const user = new User({ username: 'a', phone: '1' });
    // Comparing entries as an array pins the key order, which toEqual on the object would ignore.
    expect(Object.entries(user.toJson())).toEqual([
      ['username', 'a'],
      ['phone', '1'],
      ['email', null],
    ]);
    expect(String(user)).toBe('User(username: a, phone: 1, email: null)');
  });
});
