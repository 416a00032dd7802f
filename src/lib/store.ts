/**
 * A tiny observable value: the one way page states and process-wide services publish
 * immutable snapshots to views (read with `useSyncExternalStore`).
 */
export type Listener = () => void;

/**
 * A page state changes its snapshot in one of two ways, never both in one class:
 * - `set(patch)` when the snapshot is the state itself (sign-in, the group gate, HD, history,
 *   account): an operation names the few fields it changes and the rest stay as they were.
 * - `rebuild()` (the class's own, over `publish`) when the view reads values derived from the
 *   class's fields (the AM flow keyed by step, its preview, the trim editor): the fields change
 *   first and the whole snapshot is derived again from them, each part kept by identity when
 *   nothing in it changed. A `set` in such a class would write a derived value that the next
 *   rebuild silently overwrites.
 */
export class Store<T> {
  private value: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.value = initial;
  }

  /** Current snapshot; stable between changes so React can compare by identity. */
  readonly get = (): T => this.value;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Replaces the snapshot and notifies every listener. A value shallow-equal to the current one
   * (same keys, each value identical) is dropped, so an unchanged refresh wakes no view.
   */
  protected publish(next: T): void {
    if (shallowEqual(this.value, next)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shallow-merges a patch into an object snapshot. */
  protected set(this: Store<T & object>, patch: Partial<T>): void {
    this.publish({ ...this.value, ...patch });
  }
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}
