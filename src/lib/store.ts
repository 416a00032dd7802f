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

  /** Replaces the snapshot and notifies every listener, even when the new value equals the old. */
  protected publish(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shallow-merges a patch into an object snapshot. */
  protected set(this: Store<T & object>, patch: Partial<T>): void {
    this.publish({ ...this.value, ...patch });
  }
}
