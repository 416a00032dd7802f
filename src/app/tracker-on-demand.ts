import type { ApiClient } from '../services/api-client';
import type { TrackerOptions } from '../services/job-tracker';

/** What the root asks of the job tracker. */
export interface RootTracker {
  start(api: ApiClient, options: TrackerOptions): void;
  stop(): void;
}

/**
 * The tracker behind `load`, fetched on its first start: the sign-in page never downloads it. Every
 * start and stop is applied in the order asked once the code is here, so a stop that came while it
 * was on its way wins; a failed download is tried again by the next start.
 */
export function trackerOnDemand(load: () => Promise<RootTracker>): RootTracker {
  let wanted = false;
  let loading: Promise<RootTracker> | null = null;
  const loaded = (): Promise<RootTracker> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    start(api, options) {
      wanted = true;
      loaded().then(
        (tracker) => {
          if (wanted) tracker.start(api, options);
        },
        () => undefined,
      );
    },
    stop() {
      wanted = false;
      void loading?.then(
        (tracker) => {
          if (!wanted) tracker.stop();
        },
        () => undefined,
      );
    },
  };
}
