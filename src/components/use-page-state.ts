import { useEffect, useState, useSyncExternalStore } from 'react';

/** What every page state offers its view: a snapshot store with a start and an end. */
export interface PageState<S> {
  readonly get: () => S;
  readonly subscribe: (listener: () => void) => () => void;
  start(): void;
  dispose(): void;
}

/** The snapshot type a page state publishes. */
export type SnapshotOf<P extends PageState<unknown>> = ReturnType<P['get']>;

const whole = <S>(snapshot: S) => snapshot;

/**
 * Creates a page's state once, starts it after mount, disposes it on unmount and reads its
 * snapshot (or a part of it through `select`, which must return a stable value for an unchanged
 * snapshot). Starting in an effect, not in the constructor, lets StrictMode's double effects run
 * without leaving a second poll behind.
 */
export function usePageState<P extends PageState<unknown>, T = SnapshotOf<P>>(
  create: () => P,
  select: (snapshot: SnapshotOf<P>) => T = whole as (snapshot: SnapshotOf<P>) => T,
): [P, T] {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return [state, useStatePart(state as PageState<SnapshotOf<P>>, select)];
}

/**
 * One value of a page state's snapshot, for a part of a screen that should wake only when that value
 * changes (a read-out during a drag, one step of the AM flow). `select` must return a stable value for
 * an unchanged snapshot. The one `useSyncExternalStore` bridge: `usePageState` reads through it too.
 */
export function useStatePart<S, T>(
  state: Pick<PageState<S>, 'get' | 'subscribe'>,
  select: (snapshot: S) => T,
): T {
  const read = () => select(state.get());
  return useSyncExternalStore(state.subscribe, read, read);
}
