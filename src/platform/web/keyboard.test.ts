// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isTextEntry, keyboardCovers } from './keyboard';

describe('keyboard inference', () => {
  it.each([
    ['a focused field in a viewport shrunk to 60 %', true, 549, 915, true],
    ['a focused field while only the address bar slid away', true, 860, 915, false],
    ['a shrunk viewport without a focused field', false, 500, 915, false],
    ['no reference height yet', true, 500, 0, false],
  ])('%s', (_name, focused, height, free, open) => {
    expect(keyboardCovers(focused, height, free)).toBe(open);
  });

  it.each([
    ['<input>', true],
    ['<input type="password">', true],
    ['<input type="checkbox">', false],
    ['<textarea></textarea>', true],
    ['<button>x</button>', false],
  ])('%s brings up a keyboard: %s', (html, expected) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(isTextEntry(host.firstElementChild)).toBe(expected);
  });
});
