/*
 * Pins down which share links are accepted, what key each one is reduced to, and that the seed
 * depends on that key. The refusals cover scheme, host, path shape, credentials, port, length and
 * input that is not a link at all.
 */
import { describe, expect, it } from 'vitest';
import { parseAmLink } from './am-link';

describe('parseAmLink', () => {
  it.each([
    ['https://alight.link/AbCd1234', 'link/AbCd1234'],
    ['  https://alight.link/AbCd1234/  \n', 'link/AbCd1234'],
    ['https://alight.link/AbCd1234?utm_source=wa#x', 'link/AbCd1234'],
    ['https://ALIGHT.LINK/Zz_-9', 'link/Zz_-9'],
    ['https://alightcreative.com/am/share/u/uid42/p/proj-7', 'u/uid42/p/proj-7'],
    ['https://www.alightcreative.com/am/share/u/uid42/p/proj-7/', 'u/uid42/p/proj-7'],
  ])('accepts the share link %j', (raw, key) => {
    // A refused link gives undefined here, so the case fails on the comparison instead of throwing
    // on null.
    expect(parseAmLink(raw)?.key).toBe(key);
  });

  it.each([
    ['plain http', 'http://alight.link/AbCd1234'],
    ['another host', 'https://alight.link.evil.example/AbCd1234'],
    ['a look-alike host', 'https://notalight.link/AbCd1234'],
    ['a code too short', 'https://alight.link/abc'],
    ['a nested path', 'https://alight.link/AbCd1234/extra'],
    ['a site link without project', 'https://alightcreative.com/am/share/u/uid42'],
    ['credentials', 'https://user:pw@alight.link/AbCd1234'],
    ['a port', 'https://alight.link:8443/AbCd1234'],
    ['not a link', 'AbCd1234'],
    ['an empty text', '   '],
    ['a number', 1234],
    ['an overlong link', `https://alight.link/${'a'.repeat(3000)}`],
  ])('refuses %s', (_name, raw) => {
    expect(parseAmLink(raw)).toBeNull();
  });

  it('gives one seed per shared project, whatever the link decorations', () => {
    const plain = parseAmLink('https://alight.link/AbCd1234');
    // Slash and query are dropped, so both links hash the key link/AbCd1234; the next one ends in
    // 5 and hashes a different key.
    expect(parseAmLink('https://alight.link/AbCd1234/?s=1')?.seed).toBe(plain?.seed);
    expect(parseAmLink('https://alight.link/AbCd1235')?.seed).not.toBe(plain?.seed);
  });
});
