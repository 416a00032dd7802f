/**
 * The app's places and back. Every place a user went forward to (a tab, a flow's step, a full-screen
 * page, a sheet, a dialog) is one entry on a stack and one entry in the browser's history, so the
 * browser's back, the phone's gesture and Android's back button take the same road: the history
 * traverses, and the top place goes back. Pages declare their places (`usePlace` in components/);
 * nothing else touches the history's entries.
 */
import type { GoBack, PlaceLayer, Places } from '../components/use-place';
import type { BackButton } from '../platform/device-types';

/** The part of the browser's session history the navigation drives. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
  /** Calls `listener` after every traversal between this page's entries; returns the stop. */
  onTraverse(listener: () => void): () => void;
}

export function browserHistory(): SessionHistory {
  return {
    get state() {
      return history.state;
    },
    pushState: (state, unused) => history.pushState(state, unused),
    go: (delta) => history.go(delta),
    onTraverse(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

/** Higher goes back first, whatever was opened last. */
const RANK: Record<PlaceLayer, number> = { tab: 0, step: 1, page: 2, sheet: 3, dialog: 4 };

/** How many places deep an entry of ours stands; the app's first entry has none. */
const DEPTH_KEY = 'tarnDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

interface Place {
  readonly rank: number;
  /** Order of entering, within a rank. */
  readonly order: number;
  readonly back: GoBack;
}

const below = (a: Place, b: Place) => a.rank < b.rank || (a.rank === b.rank && a.order < b.order);

export class Navigation implements Places {
  /** Bottom first: ordered by rank, then by when the place was entered. */
  private readonly stack: Place[] = [];
  /** Places deep the history's current entry is. */
  private depth = 0;
  /** The depth our own traversal heads for, until its traversal arrives. */
  private heading: number | null = null;
  private syncQueued = false;
  private nextOrder = 0;
  private stops: (() => void)[] = [];

  constructor(
    private readonly history: SessionHistory,
    private readonly button: BackButton,
  ) {}

  /** How many places are open. */
  get openPlaces(): number {
    return this.stack.length;
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.depth = depthOf(this.history.state);
    this.stops = [
      this.history.onTraverse(() => this.traversed()),
      this.button.listen(() => this.systemBack()),
    ];
    // Entries left from before a reload stand for places that are gone.
    this.queueSync();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  enter(layer: PlaceLayer, back: GoBack): () => void {
    const place: Place = { rank: RANK[layer], order: this.nextOrder++, back };
    this.insert(place);
    this.queueSync();
    return () => {
      const at = this.stack.indexOf(place);
      if (at < 0) return;
      this.stack.splice(at, 1);
      this.queueSync();
    };
  }

  /** Android's back button: one place back through the history, or to the background at the root. */
  systemBack(): void {
    if (this.stack.length === 0) this.button.minimize();
    else this.history.go(-1);
  }

  private traversed(): void {
    const at = depthOf(this.history.state);
    const from = this.heading ?? this.depth;
    this.heading = null;
    this.depth = at;
    // Every entry below where we stood (or were heading) is one back; a forward is undone by the sync.
    for (let backs = from - at; backs > 0 && this.stack.length > 0; backs--) this.goBack();
    this.sync();
  }

  private goBack(): void {
    const place = this.stack.pop();
    if (place && !place.back()) this.insert(place);
  }

  private insert(place: Place): void {
    let at = this.stack.length;
    while (at > 0 && below(place, this.stack[at - 1])) at--;
    this.stack.splice(at, 0, place);
  }

  /** After the current task's changes, so a place closed and another opened reuse one entry. */
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Brings the history to one entry per open place. */
  private sync(): void {
    // A push before our own traversal lands would be lost to it.
    if (this.heading !== null || this.stops.length === 0) return;
    const wanted = this.stack.length;
    if (this.depth > wanted) {
      this.heading = wanted;
      this.history.go(wanted - this.depth);
      return;
    }
    while (this.depth < wanted) {
      this.depth++;
      const state = this.history.state;
      const kept = typeof state === 'object' && state !== null ? state : {};
      this.history.pushState({ ...kept, [DEPTH_KEY]: this.depth }, '');
    }
  }
}
