import { errorText } from '../../lib/error-text';
import type { Snacks } from '../../lib/snack-channel';
import { deliveryText } from '../../lib/status-words';
import { Store } from '../../lib/store';
import { s, type TrackedJob } from '../../models/tracked-job';
import type { Device } from '../../platform/device-types';
import type { ApiClient } from '../../services/api-client';
import { AutoGallerySaver, WEB_SAVE_TEXTS } from '../../services/auto-gallery-saver';
import { GallerySaver } from '../../services/gallery-saver';
import { JobTracker } from '../../services/job-tracker';
import { mediaUrl } from '../../services/media-address';
import { ScrollHeldJobs } from './scroll-held-jobs';

/** Every message of this page stays up this long. */
export const HISTORY_SNACK_MS = 4_000;

export const TEXTS = {
  resent: 'Video dikirim ulang ke WhatsApp kamu.',
  resendFailed: 'Gagal kirim ke WhatsApp: ',
  permissionDenied: 'Izin galeri ditolak. Aktifkan di pengaturan aplikasi.',
  downloading: 'Mengunduh video ke galeri...',
  downloaded: 'Video tersimpan di folder TARN (Galeri).',
  downloadFailed: 'Gagal download: ',
  saveFailed: 'gagal menyimpan file ke galeri',
  noAddress: 'alamat video tidak valid',
  linkCopied: 'Tautan hasil disalin.',
  otherJob: 'jawaban server untuk proses lain',
} as const;

export const RESEND_PATH = '/api/am/resend';

// ---------------------------------------------------------------------------------------------
// How a job's state reads on the card and in the sheet.

export type ChipTone = 'cancelled' | 'done' | 'active' | 'other';

/** Which colour the chip takes: the first condition that holds. */
export function chipTone(job: TrackedJob): ChipTone {
  if (job.isCancelled) return 'cancelled';
  if (job.isDone) return 'done';
  if (job.isActive) return 'active';
  return 'other';
}

/** The status as the chip and the sheet word it; an unknown word is shown as the server sent it. */
export function statusText(job: TrackedJob): string {
  switch (chipTone(job)) {
    case 'cancelled':
      return 'Dibatalkan';
    case 'done':
      return 'Selesai';
    case 'active':
      return 'Berjalan';
    default:
      return job.status;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "HH:mm dd/MM". */
export function formatTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())} ${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

/** The card's and the sheet's frame line, or null without known frames. */
export function frameLine(job: TrackedJob): string | null {
  if (!job.frameText) return null;
  const remaining = job.remainingFrame;
  return remaining === null
    ? `${job.frameText} selesai`
    : `${job.frameText} selesai · ${remaining} frame tersisa`;
}

/** A finished render with a result address (an empty one counts) gets preview, resend and download. */
export function hasResult(job: TrackedJob): boolean {
  return job.type === 'am' && job.url !== null && job.isDone;
}

/**
 * How far a finished render's way to WhatsApp has come, or null for any other job: delivered only on
 * the service's word (its delivery no longer pending), never because a result address exists.
 */
export function deliveryLine(job: TrackedJob): string | null {
  return job.type === 'am' && job.isDone ? deliveryText(job.isDelivered, true) : null;
}

/** An HD job whose delivered file has an address offers to copy it. */
export function hasHdLink(job: TrackedJob): boolean {
  return job.type !== 'am' && !!job.url?.trim();
}

// ---------------------------------------------------------------------------------------------

/** What the page needs of the job tracker; `JobTracker.instance` fits it. */
export interface HistoryTracker {
  readonly jobs: {
    get(): readonly TrackedJob[];
    subscribe(listener: () => void): () => void;
  };
  /** Refreshes, or joins the refresh already running; completes when the list is current. */
  refreshAndWait(): Promise<void>;
  cancel(job: TrackedJob): Promise<string | null>;
  /** True while the list could not be refreshed; never stale when absent. */
  readonly stale?: {
    get(): boolean;
    subscribe(listener: () => void): () => void;
  };
}

export const STALE_TEXT = 'Riwayat belum diperbarui. Mencoba lagi…';

const NEVER_STALE: NonNullable<HistoryTracker['stale']> = { get: () => false, subscribe: () => () => {} };

/** The device facilities the page uses directly; the gallery is reached through `GallerySaver`. */
export type HistoryDevice = Pick<Device, 'clipboard'> & Partial<Pick<Device, 'platform'>>;

export interface HistoryOptions {
  /** `JobTracker.instance` unless told. */
  tracker?: HistoryTracker;
  /** The app's snack channel. */
  snacks: Snacks;
}

export type HistoryApi = Pick<ApiClient, 'post' | 'getBytesAt' | 'baseUrl' | 'token'>;

export interface HistorySnapshot {
  readonly cancelling: ReadonlySet<string>;
  readonly sending: ReadonlySet<string>;
  readonly downloading: ReadonlySet<string>;
  /** The render whose cancel waits for the user's answer in the dialog. */
  readonly confirming: TrackedJob | null;
  /** A pull or "Segarkan" refresh is running. */
  readonly refreshing: boolean;
}

type IdSet = 'cancelling' | 'sending' | 'downloading';

const EMPTY: ReadonlySet<string> = new Set();

export class HistoryPageState extends Store<HistorySnapshot> {
  private mounted = false;
  /** Ends the page's requests still on their way when it goes. */
  private requests = new AbortController();
  private answer: ((yes: boolean) => void) | null = null;
  private readonly tracker: HistoryTracker;
  private readonly snacks: Snacks;
  /** The tracker's list as the page shows it: held while the user scrolls. */
  readonly jobs: ScrollHeldJobs;

  constructor(
    private readonly api: HistoryApi,
    private readonly device: HistoryDevice,
    options: HistoryOptions,
  ) {
    super({ cancelling: EMPTY, sending: EMPTY, downloading: EMPTY, confirming: null, refreshing: false });
    this.tracker = options.tracker ?? JobTracker.instance;
    this.snacks = options.snacks;
    this.jobs = new ScrollHeldJobs(this.tracker.jobs);
  }

  /** The renders offered to save by hand (the web); their cards carry a badge. */
  get offers(): Pick<Store<readonly string[]>, 'get' | 'subscribe'> {
    return AutoGallerySaver.instance.offers;
  }

  /** Whether that list is out of date because the service could not be reached. */
  get stale(): NonNullable<HistoryTracker['stale']> {
    return this.tracker.stale ?? NEVER_STALE;
  }

  start(): void {
    this.mounted = true;
    if (this.requests.signal.aborted) this.requests = new AbortController();
    this.jobs.start();
  }

  /** The list moved under the user's finger; a refresh shows once it rests. */
  scrolled(): void {
    this.jobs.scrolled();
  }

  dispose(): void {
    this.mounted = false;
    this.requests.abort();
    this.jobs.dispose();
    this.answerCancel(false);
  }

  private mark(set: IdSet, jobId: string, on: boolean): void {
    const next = new Set(this.get()[set]);
    if (on) next.add(jobId);
    else next.delete(jobId);
    const patch: Partial<HistorySnapshot> = { [set]: next };
    this.set(patch);
  }

  private say(text: string): void {
    if (this.mounted) this.snacks.show(text, { durationMs: HISTORY_SNACK_MS });
  }

  /** Refreshes the tracker's list; the spinner stays until the refresh has ended. */
  async refresh(): Promise<void> {
    if (this.get().refreshing) return;
    this.set({ refreshing: true });
    try {
      await this.tracker.refreshAndWait();
    } finally {
      if (this.mounted) this.set({ refreshing: false });
    }
  }

  /** Asks first, then cancels a running render through the tracker. */
  async batalkan(job: TrackedJob): Promise<void> {
    if (!job.canCancel || this.get().cancelling.has(job.jobId) || this.answer) return;
    const yes = await new Promise<boolean>((resolve) => {
      this.answer = resolve;
      this.set({ confirming: job });
    });
    if (!yes || !this.mounted) return;
    this.mark('cancelling', job.jobId, true);
    const message = await this.tracker.cancel(job);
    if (!this.mounted) return;
    this.mark('cancelling', job.jobId, false);
    if (message) this.say(message);
  }

  /** The dialog's answer; dismissing it counts as no. */
  answerCancel(yes: boolean): void {
    const answer = this.answer;
    this.answer = null;
    if (this.get().confirming !== null) this.set({ confirming: null });
    answer?.(yes);
  }

  async kirimWhatsApp(job: TrackedJob): Promise<void> {
    if (this.get().sending.has(job.jobId)) return;
    this.mark('sending', job.jobId, true);
    try {
      const answer = await this.api.post(
        RESEND_PATH,
        { jobId: job.jobId, sessionId: job.sessionId ?? '' },
        { signal: this.requests.signal },
      );
      // An answer about another job says nothing about this one.
      const answered = s(answer.jobId);
      if (answered !== '' && answered !== job.jobId) throw new Error(TEXTS.otherJob);
      this.say(TEXTS.resent);
    } catch (error) {
      this.say(errorText(error, { prefix: TEXTS.resendFailed }));
    } finally {
      if (this.mounted) this.mark('sending', job.jobId, false);
    }
  }

  async downloadGaleri(job: TrackedJob): Promise<void> {
    if (!job.url || this.get().downloading.has(job.jobId)) return;
    this.mark('downloading', job.jobId, true);
    try {
      if (!(await GallerySaver.instance.requestPermission())) {
        this.say(TEXTS.permissionDenied);
        return;
      }
      const web = this.device.platform === 'web';
      this.say(web ? WEB_SAVE_TEXTS.downloading : TEXTS.downloading);
      // The address may be absolute or relative to the service; the token only goes to the service.
      const address = mediaUrl(this.api, job.url);
      if (address === null) throw new Error(TEXTS.noAddress);
      const saver = AutoGallerySaver.instance;
      const saved = saver.offers.get().includes(job.jobId)
        ? await saver.saveOne(job.jobId)
        : await GallerySaver.instance.saveVideoAt(this.api, address, saver.fileName(job.title));
      if (!saved) throw new Error(TEXTS.saveFailed);
      // A browser has no gallery: the file went to its downloads, and the text says so.
      this.say(web ? WEB_SAVE_TEXTS.downloaded : TEXTS.downloaded);
    } catch (error) {
      this.say(errorText(error, { prefix: TEXTS.downloadFailed }));
    } finally {
      if (this.mounted) this.mark('downloading', job.jobId, false);
    }
  }

  /**
   * Copies an HD job's delivered file as a link that opens anywhere: the service's share link when
   * it gave one (the app's own address answers only to this app's token).
   */
  async salinTautan(job: TrackedJob): Promise<void> {
    const address = mediaUrl(this.api, job.shareUrl ?? job.url);
    if (address === null) return;
    try {
      await this.device.clipboard.copy(address);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    this.say(TEXTS.linkCopied);
  }
}
