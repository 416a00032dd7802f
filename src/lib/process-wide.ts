/**
 * The one shape of a process-wide singleton (the job tracker, the push service, the share inbox, the
 * animation presets, …): an explicit module-level holder whose `instance` is made on first use, and
 * whose `reset()` lets it go (after `release`, for one that holds timers or listeners), so the next
 * use makes a fresh one. The app never resets; tests do, so no state leaks from one test into the
 * next and no singleton needs a reset that lists its fields by hand.
 *
 *   export const PushService = processWide(() => new PushServiceHolder());
 *   PushService.instance.register(api);
 *   afterEach(() => PushService.reset());
 */
export interface ProcessWide<T> {
  readonly instance: T;
  reset(): void;
}

export function processWide<T>(make: () => T, release?: (instance: T) => void): ProcessWide<T> {
  let current: T | null = null;
  return {
    get instance(): T {
      current ??= make();
      return current;
    },
    reset(): void {
      const released = current;
      current = null;
      if (released !== null) release?.(released);
    },
  };
}
