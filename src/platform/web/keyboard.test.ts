// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isTextEntry, keyboard, keyboardCovers } from './keyboard';

describe('keyboard inference', () => {
  // With a reference height of 915 the limit is 915 × 0.8 = 732: 549 lies below it and counts as
  // covered, 860 does not. A reference of 0 means nothing has been measured, so the answer is
  // false even with focus.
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

describe('the keyboard watcher', () => {
  /** A visual viewport that counts how often its size is read, resized when the test says so. */
  function fakeViewport(height: number) {
    const target = new EventTarget();
    let reads = 0;
    let current = height;
    // Each getter counts separately, so measuring the viewport once, width and height, adds two
    // reads.
    const viewport = Object.defineProperties(target, {
      width: {
        get: () => {
          reads++;
          return 412;
        },
      },
      height: {
        get: () => {
          reads++;
          return current;
        },
      },
    });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    return {
      reads: () => reads,
      resize(next: number) {
        current = next;
        target.dispatchEvent(new Event('resize'));
      },
    };
  }

  let unsubscribe = () => {};
  afterEach(() => {
    // Dropping the last listener detaches the shared watcher. This must come before the fake
    // viewport is deleted, because detaching removes the resize handler from whatever
    // window.visualViewport is then.
    unsubscribe();
    document.body.replaceChildren();
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('reads the viewport on resizes only, never in the focus change of a tap, and still sees the keyboard', () => {
    const viewport = fakeViewport(915);
    // The first subscription attaches the watcher and measures 915 as the keyboard-free height, so
    // the fake has to be installed before it and the baseline count taken after it.
    unsubscribe = keyboard.subscribe(() => {});
    const field = document.createElement('input');
    document.body.append(field);
    const readsBefore = viewport.reads();

    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(viewport.reads()).toBe(readsBefore);
    // Focus alone is not enough: the remembered height is still 915, above the limit of 732.
    expect(keyboard.isOpen()).toBe(false);

    viewport.resize(500);
    expect(keyboard.isOpen()).toBe(true);

    // No related target means that focus leaves text entry altogether, which closes the keyboard
    // although the viewport still stands at 500.
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
    // The two extra reads come from the single resize; neither focus event added one.
    expect(viewport.reads()).toBe(readsBefore + 2);
    expect(keyboard.isOpen()).toBe(false);
  });
});
