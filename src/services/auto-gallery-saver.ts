import { processWide } from '../lib/process-wide';
import { Store } from '../lib/store';
import { memorySavedJobs } from '../platform/absent-facilities';
import type { SavedJobStore } from '../platform/device-types';
import type { ApiClient } from './api-client';
import { GallerySaver } from './gallery-saver';
import { mediaUrl } from './media-address';

const FALLBACK_NAME = 'am-render';

/** The wait after a failed automatic save; it doubles with every further failure. */
export const AUTO_SAVE_FIRST_RETRY_MS = 60_000;
/** Tries per job and app start; after these the render is left to the history's download button. */
export const AUTO_SAVE_MAX_TRIES = 3;
/** Saved ids remembered across starts; the oldest go first. */
const REMEMBERED_IDS = 500;

/** What the user reads about saving on the web, where a render is offered rather than saved unasked. */
export const WEB_SAVE_TEXTS = {
  ready: 'Video siap disimpan',
  save: 'Simpan',
  downloaded: 'Video diunduh ke folder Unduhan.',
  downloading: 'Mengunduh video...',
} as const;

/** How long the offer stays on the bar: long enough to read and reach "Simpan". */
export const OFFER_SNACK_MS = 8_000;

/** A render waiting for the user's "Simpan": where it is and the name it is saved under. */
interface Offer {
  api: ApiClient;
  address: string;
  fileName: string;
}

class OfferStore extends Store<readonly string[]> {
  put(ids: readonly string[]): void {
    this.publish(ids);
  }
}

interface Tries {
  count: number;
  /** Not tried again before this instant (ms). */
  nextAt: number;
}

/**
 * Saves a finished AM render that the service keeps but has not yet delivered to WhatsApp, once per
 * job. On Android it goes into the album by itself; a browser has no album and an unasked download
 * is a surprise, so there the render is offered instead (a badge on its card, one "Simpan" snack)
 * and downloaded when the user asks. The job tracker offers it every job after every refresh; a failure is retried with back-off
 * (a minute, then two, at most three tries per start) instead of on every 4 s refresh, so a slow or
 * refusing link does not spend the user's data forever.
 */
class AutoGallerySaverImpl {
  /** Jobs whose save is under way or done; a failed one leaves, to wait for its next try. */
  readonly attempted = new Set<string>();
  private readonly tries = new Map<string, Tries>();
  private store: SavedJobStore = memorySavedJobs();
  private saved: Promise<string[]> | null = null;
  private now: () => number = Date.now;
  private automatic = true;
  private readonly offered = new Map<string, Offer>();
  private readonly offerStore = new OfferStore([]);
  /** The renders offered to save by hand (the web), by job id; the history marks their cards. */
  readonly offers: Pick<Store<readonly string[]>, 'get' | 'subscribe'> = this.offerStore;
  private announce: (() => void) | null = null;
  private announced = false;

  /**
   * Where saved job ids are remembered (the device's; the root sets it at start-up), whether renders
   * are saved without asking (Android) or offered (the web), and the clock for tests.
   */
  use(options: { store?: SavedJobStore; now?: () => number; automatic?: boolean }): void {
    if (options.store) {
      this.store = options.store;
      this.saved = null;
    }
    if (options.now) this.now = options.now;
    if (options.automatic !== undefined) this.automatic = options.automatic;
  }

  /** Called once per start, when the first render is offered: the root shows its one snack. */
  onFirstOffer(listener: (() => void) | null): void {
    this.announce = listener;
  }

  /** Saves the offered renders one after another; answers how many were handed over. */
  async saveOffered(): Promise<number> {
    let count = 0;
    for (const [jobId, offer] of [...this.offered]) {
      if (await this.saveNow(jobId, offer)) count += 1;
    }
    return count;
  }

  /** Saves one offered render (its card's own button); true when handed over. */
  async saveOne(jobId: string): Promise<boolean> {
    const offer = this.offered.get(jobId);
    return offer ? this.saveNow(jobId, offer) : false;
  }

  private async saveNow(jobId: string, offer: Offer): Promise<boolean> {
    if (
      !(await GallerySaver.instance.saveVideoAt(offer.api, offer.address, offer.fileName).catch(() => false))
    )
      return false;
    this.offered.delete(jobId);
    this.offerStore.put([...this.offered.keys()]);
    await this.remember(jobId);
    return true;
  }

  private offer(jobId: string, offer: Offer): void {
    this.offered.set(jobId, offer);
    this.offerStore.put([...this.offered.keys()]);
    if (this.announced) return;
    this.announced = true;
    this.announce?.();
  }

  fileName(title: string): string {
    const name = title.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
    return `${name || FALLBACK_NAME}.mp4`;
  }

  async maybeSave(
    api: ApiClient,
    deliveryPending: boolean,
    jobId: string,
    resultSaved: boolean,
    title: string,
    type: string,
    url: string | null | undefined,
  ): Promise<void> {
    if (type !== 'am' || !deliveryPending || !resultSaved || !url) return;
    // The result address may be absolute or relative to the service; getBytes would glue even an
    // absolute one onto the base address.
    const address = mediaUrl(api, url);
    if (!address) return;
    // Test and insert before the first wait, so overlapping refreshes never start two saves.
    if (this.attempted.has(jobId)) return;
    const tries = this.tries.get(jobId);
    if (tries && (tries.count >= AUTO_SAVE_MAX_TRIES || this.now() < tries.nextAt)) return;
    this.attempted.add(jobId);
    try {
      const saved = await this.savedIds();
      // Saved in an earlier run: stays attempted, so it is not looked at again.
      if (saved.includes(jobId)) return;
      if (!this.automatic) {
        // Stays attempted: offered once, saved when the user asks.
        this.offer(jobId, { api, address, fileName: this.fileName(title) });
        return;
      }
      if (
        (await GallerySaver.instance.requestPermission()) &&
        (await GallerySaver.instance.saveVideoAt(api, address, this.fileName(title)))
      ) {
        await this.remember(jobId);
        return;
      }
    } catch {
      // Counted as a failed try below.
    }
    this.attempted.delete(jobId);
    const count = (tries?.count ?? 0) + 1;
    this.tries.set(jobId, { count, nextAt: this.now() + AUTO_SAVE_FIRST_RETRY_MS * 2 ** (count - 1) });
  }

  /** Forgets every save, tried and done, here and in the store: the next user starts afresh. */
  async forget(): Promise<void> {
    this.attempted.clear();
    this.tries.clear();
    this.saved = null;
    await this.store.clear().catch(() => undefined);
  }

  private savedIds(): Promise<string[]> {
    this.saved ??= this.store.load().then(
      (ids) => [...ids],
      () => [],
    );
    return this.saved;
  }

  private async remember(jobId: string): Promise<void> {
    const saved = await this.savedIds();
    saved.push(jobId);
    if (saved.length > REMEMBERED_IDS) saved.splice(0, saved.length - REMEMBERED_IDS);
    await this.store.save(saved).catch(() => undefined);
  }
}

/** The process-wide automatic saver. */
export const AutoGallerySaver = processWide(() => new AutoGallerySaverImpl());
