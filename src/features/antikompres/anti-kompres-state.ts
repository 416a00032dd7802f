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

export class AntiKompresPageState extends Store<AntiKompresSnapshot> {
  private readonly flow: HdFlow;
  private readonly job: HdJobFollower;
  private readonly upload: HdUploader;
  private readonly snacks: Snacks;
  private readonly shared: SharedFiles;
  private stopShared: (() => void) | null = null;
  private stopNetwork: (() => void) | null = null;
  private stopWorkReport: (() => void) | null = null;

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
      (patch) => this.set(patch),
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
    if (this.get().tahap !== 'memuat') return;
    this.flow.timers.timeout(OPENING_TIMER, OPENING_DELAY_MS, () => {
      if (this.flow.mounted && this.get().tahap === 'memuat') {
        this.set({ tahap: 'siap' });
        this.ambilBerkasBagikan();
      }
    });
  }

  /**
   * A file shared into the app is sent as if the user had just picked it, once the page is ready
   * and not busy with another send; until then it waits in the inbox.
   */
  private ambilBerkasBagikan(): void {
    const { tahap } = this.get();
    if (!this.flow.mounted || (tahap !== 'siap' && tahap !== 'gagal' && tahap !== 'sukses')) return;
    const berkas = this.shared.takeFile();
    if (berkas === null) return;
    this.upload.kirimBerkasBagikan(berkas);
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
    if (!flow.mounted || !flow.waitingForNetwork || this.device.network?.isOnline() === false) return;
    flow.waitingForNetwork = false;
    if (this.get().tahap === 'gagal') void this.upload.unggahDanProses();
  }

  /**
   * Back to the pick card. An upload in flight is aborted, so the file is not sent after all; a job
   * the service had already accepted goes on and is followed in the history.
   */
  batal(): void {
    this.upload.stopCountdown();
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
