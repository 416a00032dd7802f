import { Store } from '../../lib/store';
import { Timers } from '../../lib/timers';
import { keepUnchanged, type TrackedJob } from '../../models/tracked-job';

/** How long the list lies still after its last scroll before a held refresh is shown. */
export const SCROLL_REST_MS = 400;

type JobSource = Pick<Store<readonly TrackedJob[]>, 'get' | 'subscribe'>;

/**
 * The list the feed shows: the tracker's, except that a refresh arriving while the user scrolls is
 * held until the list has rested. Re-rendering the feed in the middle of a fling is what drops its
 * frames; a few seconds' older progress under a moving finger is not.
 */
export class ScrollHeldJobs extends Store<readonly TrackedJob[]> {
  private readonly timers = new Timers();
  private scrolling = false;
  private lastScrollAt = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly source: JobSource) {
    super(source.get());
  }

  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.source.subscribe(() => this.take());
    this.take();
  }

  /**
   * The list moved: refreshes wait until it has lain still for `SCROLL_REST_MS`. A fling reports
   * every frame, so each report only notes the time; the one timer of the rest checks it.
   */
  scrolled(): void {
    this.lastScrollAt = performance.now();
    if (this.scrolling) return;
    this.scrolling = true;
    this.timers.whenQuietFor(
      'rest',
      SCROLL_REST_MS,
      () => this.lastScrollAt,
      () => {
        this.scrolling = false;
        this.take();
      },
    );
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.timers.dispose();
    this.scrolling = false;
  }

  private take(): void {
    if (!this.scrolling) this.publish(keepUnchanged(this.source.get(), this.get()));
  }
}
