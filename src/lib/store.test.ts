/*
 * Checks when a Store wakes its listeners: publishing compares the old and new snapshot one level
 * deep, by identity of each value, and drops an equal one.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

/**
 * `publish` is protected, so a subclass has to expose it to the tests.
 */
class Probe<T> extends Store<T> {
  put(next: T) {
    this.publish(next);
  }
}

describe('Store', () => {
  // An added key counts even when its value is undefined, because the number of keys differs.
  it.each([
    ['same object', (o: object) => o, 0],
    ['shallow-equal copy', (o: object) => ({ ...o }), 0],
    ['one value changed', (o: object) => ({ ...o, n: 2 }), 1],
    ['a key added', (o: object) => ({ ...o, extra: undefined }), 1],
    ['nested object replaced by an equal copy', (o: { list: number[] }) => ({ ...o, list: [...o.list] }), 1],
  ])('a %s notifies %i listeners', (_name, next, expected) => {
    const initial = { n: 1, list: [1, 2] };
    const store = new Probe(initial);
    let calls = 0;
    store.subscribe(() => calls++);
    store.put(next(initial) as typeof initial);
    expect(calls).toBe(expected);
  });

  it('arrays compare by their items', () => {
    const item = { id: 1 };
    const store = new Probe([item]);
    let calls = 0;
    store.subscribe(() => calls++);
    store.put([item]);
    expect(calls).toBe(0);
    // Same contents but a new object, so the item's identity changed.
    store.put([{ id: 1 }]);
    expect(calls).toBe(1);
  });
});
