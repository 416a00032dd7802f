import { processWide } from './process-wide';
import { Store } from './store';

/**
 * Whether the user has work under way that a reload would lose: an upload, a render being sent or
 * followed, a trim being chosen. Page states report their own work here; the update card waits for
 * it to end before it swaps in a new version. Its snapshot is true while any owner reports work.
 */
class WorkRegistry extends Store<boolean> {
  private readonly owners = new Set<object>();

  constructor() {
    super(false);
  }

  /** Idempotent: an owner says whether it is working now, as often as its state changes. */
  report(owner: object, working: boolean): void {
    if (working) this.owners.add(owner);
    else this.owners.delete(owner);
    this.publish(this.owners.size > 0);
  }

  /** Marks `owner` working until the returned release is called. */
  hold(owner: object): () => void {
    this.report(owner, true);
    return () => this.report(owner, false);
  }
}

export type { WorkRegistry };
export const WorkInProgress = processWide(() => new WorkRegistry());
