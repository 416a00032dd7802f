/**
 * A tiny observable value: the one way page states and process-wide services publish
 * immutable snapshots to views (read with `useSyncExternalStore`).
 */
export type Listener = () => void;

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
