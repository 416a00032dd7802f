/**
 * The HD send page's logic: the uploader picks and uploads a file, the job follower follows the
 * server job; the class composes them and publishes the page's snapshot with `set`.
 */
import type { Snacks } from '../../lib/snack-channel';
import { Store } from '../../lib/store';
import { WorkInProgress } from '../../lib/work-in-progress';
import { ShareInbox } from '../../platform/share-inbox';
import type { ApiClient, JsonMap } from '../../services/api-client';
import { JobTracker } from '../../services/job-tracker';
import { SessionStore } from '../../services/session-store';
import {
  type AntiKompresDevice,
  type AntiKompresSnapshot,
  type BerkasTerpilih,
  HdFlow,
  INITIAL,
  type SharedFiles,
  type Tahap,
  TEXTS,
} from './anti-kompres-flow';
import { HdJobFollower } from './anti-kompres-job';
import {
  ambilIdJob,
  labelTahap,
  type Peta,
  pesanRamah,
  peta,
  punyaKata,
  type StatusJob,
  teks,
} from './anti-kompres-readers';
import { estimasiUploadDetik, HdUploader } from './anti-kompres-upload';

export interface AntiKompresOptions {
  shared?: SharedFiles;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** Asks the job list to refresh after an accepted upload; not waited for. */
  refreshJobs?: () => Promise<void>;
  /** The app's snack channel. */
  snacks: Snacks;
}

export const OPENING_DELAY_MS = 550;
export const SNACK_DURATION_MS = 4_000;

const OPENING_TIMER = 'opening';

/** The stages a reload would cut short. */
const WORKING: ReadonlySet<Tahap> = new Set(['mengunggah', 'memproses']);

/** The stages a shared file may take the page over from. */
const TAKES_SHARES: ReadonlySet<Tahap> = new Set(['siap', 'konfirmasi', 'gagal', 'sukses']);

export class AntiKompresPageState extends Store<AntiKompresSnapshot> {
  private readonly flow: HdFlow;
  private readonly job: HdJobFollower;
  private readonly upload: HdUploader;
  private readonly snacks: Snacks;
  private readonly shared: SharedFiles;
  private stopShared: (() => void) | null = null;
  private stopNetwork: (() => void) | null = null;
  private stopWorkReport: (() => void) | null = null;
  private stopVisibility: (() => void) | null = null;
  /** Whether the job remembered for a reload has been read; until then nothing is written over it. */
  private restoreAsked = false;
  private restored = false;
  /** The job id the session store holds for a reload (undefined: not known yet). */
  private remembered: string | null | undefined = undefined;
  /** The job found in the session store, followed once the page has opened. */
  private jobTersimpan: string | null = null;

  constructor(
    api: ApiClient,
    private readonly device: AntiKompresDevice,
    options: AntiKompresOptions,
  ) {
    super(INITIAL);
    this.flow = new HdFlow(
      api,
      device,
      options.now ?? Date.now,
      this.get,
      // A send that ends while its question is open has nothing left to cancel: the question goes.
      (patch) =>
        this.set(
          patch.tahap !== undefined && !WORKING.has(patch.tahap) ? { ...patch, tanyaBatal: false } : patch,
        ),
      options.refreshJobs ?? (() => JobTracker.instance.refresh()),
    );
    this.job = new HdJobFollower(this.flow);
    this.upload = new HdUploader(this.flow, this.job);
    this.snacks = options.snacks;
    this.shared = options.shared ?? ShareInbox.instance;
  }

  /** Shows the page: starts the opening delay. Safe to call again after `dispose`. */
  start(): void {
    this.flow.mounted = true;
    this.stopShared ??= this.shared.subscribe(() => this.ambilBerkasBagikan());
    this.stopNetwork ??= this.device.network?.subscribe(() => this.jaringanBerubah()) ?? null;
    // A new version waits while a file is sent or processed: a reload would lose the job's screen.
    this.stopWorkReport ??= this.subscribe(() =>
      WorkInProgress.instance.report(this, WORKING.has(this.get().tahap)),
    );
    this.stopVisibility ??= this.device.visibility?.subscribe(() => this.tampilanBerubah()) ?? null;
    if (!this.restoreAsked) {
      this.restoreAsked = true;
      void this.kembaliKeJob();
    }
    if (this.get().tahap !== 'memuat') return;
    this.flow.timers.timeout(OPENING_TIMER, OPENING_DELAY_MS, () => {
      if (this.flow.mounted && this.get().tahap === 'memuat') {
        this.set({ tahap: 'siap' });
        if (this.jobTersimpan !== null) this.lanjutkanJob();
        else this.ambilBerkasBagikan();
      }
    });
  }

  /**
   * After a reload, or back on the page, it returns to the job it was following: after its opening
   * placeholders, unless the user has begun something else meanwhile.
   */
  private async kembaliKeJob(): Promise<void> {
    const job = await SessionStore.instance.running('hd');
    this.restored = true;
    this.jobTersimpan = job?.jobId ?? null;
    if (this.get().tahap === 'siap') this.lanjutkanJob();
    this.ingatJob();
  }

  private lanjutkanJob(): void {
    const id = this.jobTersimpan;
    this.jobTersimpan = null;
    if (id !== null && this.flow.mounted && this.get().tahap === 'siap') this.job.ikutiLagi(id);
  }

  protected override set(patch: Partial<AntiKompresSnapshot>): void {
    super.set(patch);
    this.ingatJob();
  }

  /** Keeps the followed job in the session store while it runs, and forgets it once it ends. */
  private ingatJob(): void {
    if (!this.restored) return;
    const { tahap, idPekerjaan } = this.get();
    const id = tahap === 'memproses' ? idPekerjaan : null;
    if (id === this.remembered) return;
    this.remembered = id;
    void SessionStore.instance.keepRunning('hd', id === null ? null : { jobId: id });
  }

  /**
   * A file shared into the app is offered on the confirmation card once the page is ready and not
   * busy with another send (a newer share replaces one still offered); until then it waits in the
   * inbox. Nothing is sent before the user's tap.
   */
  private ambilBerkasBagikan(): void {
    if (!this.flow.mounted || !TAKES_SHARES.has(this.get().tahap)) return;
    const item = this.shared.takeFile();
    if (item === null) return;
    if (item.kind === 'file') {
      void this.upload.tawarkanBerkasBagikan(item.file);
      return;
    }
    this.upload.replaceBerkas(null);
    this.set({ tahap: 'gagal', pesanGagal: TEXTS.shareTooLarge });
  }

  /** The page is gone: every timer stops, the picked file is let go, answers still arriving are ignored. */
  dispose(): void {
    this.flow.mounted = false;
    this.stopShared?.();
    this.stopShared = null;
    this.stopNetwork?.();
    this.stopNetwork = null;
    this.stopWorkReport?.();
    this.stopWorkReport = null;
    WorkInProgress.instance.report(this, false);
    this.stopVisibility?.();
    this.stopVisibility = null;
    this.restoreAsked = false;
    this.restored = false;
    this.remembered = undefined;
    this.flow.timers.dispose();
    this.upload.replaceBerkas(null);
  }

  get isShown(): boolean {
    return this.flow.mounted;
  }

  pilihBerkas(): Promise<void> {
    return this.upload.pilihBerkas();
  }

  gantiBerkas(): void {
    this.upload.gantiBerkas();
  }

  unggahDanProses(): Promise<void> {
    return this.upload.unggahDanProses();
  }

  /** "Batal" on the card of a shared file. */
  tolakBerkasBagikan(): void {
    this.upload.tolakBerkasBagikan();
  }

  kirimKeServer(berkas: BerkasTerpilih | null, limitSeconds: number, signal?: AbortSignal): Promise<JsonMap> {
    return this.upload.kirimKeServer(berkas, limitSeconds, signal);
  }

  mulaiPolling(id: string): void {
    this.job.mulaiPolling(id);
  }

  tampilkanGagal(text: string): void {
    this.flow.tampilkanGagal(text);
  }

  private jaringanBerubah(): void {
    const flow = this.flow;
    if (!flow.mounted || this.device.network?.isOnline() === false) return;
    this.cobaSekarang();
    if (!flow.waitingForNetwork) return;
    flow.waitingForNetwork = false;
    if (this.get().tahap === 'gagal') void this.upload.unggahDanProses();
  }

  private tampilanBerubah(): void {
    if (this.flow.mounted && this.device.visibility?.isHidden() === false) this.cobaSekarang();
  }

  /** Whatever waits out an outage, a poll or an upload, goes at once. */
  private cobaSekarang(): void {
    this.job.cobaSekarang();
    this.upload.cobaSekarang();
  }

  /**
   * "Batalkan": while a send uploads or is processed the user is asked first (a send may have taken
   * minutes); with nothing under way it goes straight back to the pick card.
   */
  mintaBatal(): void {
    if (!this.flow.mounted) return;
    if (WORKING.has(this.get().tahap)) this.set({ tanyaBatal: true });
    else this.batal();
  }

  /** The answer to "Batalkan kiriman ini?": yes cancels the send, no (or leaving the sheet) keeps it. */
  jawabBatal(ya: boolean): void {
    if (!this.get().tanyaBatal) return;
    this.set({ tanyaBatal: false });
    if (ya) this.batal();
  }

  /**
   * Back to the pick card. An upload in flight is aborted, so the file is not sent after all; a job
   * the service had already accepted goes on and is followed in the history.
   */
  batal(): void {
    this.upload.stopCountdown();
    this.upload.stopRetry();
    this.job.stopPoll();
    // Answers of the cancelled round, upload or poll, no longer reach the screen.
    this.flow.nextRound();
    this.flow.lostJob = null;
    if (this.upload.abortUpload()) void this.flow.refreshJobs().catch(() => undefined);
    if (!this.flow.mounted) return;
    this.set({
      tahap: 'siap',
      labelStatus: TEXTS.preparing,
      progres: 0,
      mulaiProses: null,
      idPekerjaan: null,
      menyambung: false,
      tanyaBatal: false,
    });
  }

  /** The figure in the ring: creeps up on its own while processing, follows the server when ahead. */
  progresTampilan(): number {
    return this.job.progresTampilan(this.get());
  }

  /** Copies the result as a link that opens anywhere: the service's share link when it gave one. */
  async salinTautan(): Promise<void> {
    const { tautan, tautanBagikan } = this.get();
    if (!tautan) return;
    try {
      await this.device.clipboard.copy(tautanBagikan ?? tautan);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    if (this.flow.mounted) this.snacks.show(TEXTS.linkCopied, { durationMs: SNACK_DURATION_MS });
  }

  /** Poll answers and failures counted for the current job (read by tests). */
  get pollCounts(): { answers: number; failures: number; inFlight: boolean } {
    return this.job.pollCounts;
  }

  // ---- the readers, as the page's operations ----

  estimasiUploadDetik(sizeBytes: number): number {
    return estimasiUploadDetik(sizeBytes);
  }

  ambilIdJob(answer: JsonMap): string | null {
    return ambilIdJob(answer);
  }

  bacaStatus(answer: JsonMap): StatusJob {
    return this.job.bacaStatus(answer);
  }

  punyaKata(text: string, words: readonly string[]): boolean {
    return punyaKata(text, words);
  }

  labelTahap(text: string): string {
    return labelTahap(text);
  }

  pesanRamah(error: unknown): string {
    return pesanRamah(error);
  }

  peta(value: unknown): Peta | null {
    return peta(value);
  }

  teks(value: unknown): string | null {
    return teks(value);
  }
}
