/**
 * The HD page picking a file (or taking one shared into the app) and uploading it, with the
 * countdown the page shows meanwhile; an accepted upload is handed to the job follower.
 */
import { OutageRetry } from '../../lib/outage-retry';
import { TransferRate } from '../../lib/transfer-rate';
import { ApiException } from '../../services/api-answer';
import { type JsonMap, UPLOAD_STALL_MS } from '../../services/api-client';
import { checkMedia, notMediaText } from '../../services/media-check';
import { type BerkasTerpilih, type HdFlow, TEXTS } from './anti-kompres-flow';
import type { HdJobFollower } from './anti-kompres-job';
import { ambilIdJob, clamp, Gagal, PROCESS_START_PROGRESS, pesanRamah } from './anti-kompres-readers';

export const COUNTDOWN_TICK_MS = 1_000;

const COUNTDOWN_TIMER = 'countdown';
const RETRY_TIMER = 'upload-retry';
const SHOWN_PROGRESS_TIMER = 'upload-shown';
/** An upload cut by the network is sent again from the start at most this many times. */
export const MAX_UPLOAD_RETRIES = 3;
/** The shown share of the upload moves in steps of a thousandth. */
const SHOWN_STEPS = 1_000;
/**
 * The card takes the bytes sent at most this often. A fast link reports progress twenty times a
 * second; a re-render for each one leaves the page holding megabytes of garbage the eye never saw.
 */
const SHOWN_PROGRESS_MS = 500;
const UPLOAD_BASE_SECONDS = 180;
const UPLOAD_SECONDS_PER_MIB = 8;
const UPLOAD_MIN_SECONDS = 60;
const UPLOAD_MAX_SECONDS = 600;
const BYTES_PER_MIB = 1_048_576;
const UPLOAD_PROGRESS = 0.04;

function uploadSeconds(sizeBytes: number): number {
  return Math.round((sizeBytes / BYTES_PER_MIB) * UPLOAD_SECONDS_PER_MIB) + UPLOAD_BASE_SECONDS;
}

function mb(bytes: number): string {
  return (bytes / BYTES_PER_MIB).toFixed(1).replace('.', ',');
}

/** The bytes sent of the whole, as the card shows them: "12,4 / 39,0 MB". */
export function ukuranTerkirim(sent: number, total: number): string {
  return `${mb(Math.min(sent, total))} / ${mb(total)} MB`;
}

/** Three minutes plus eight seconds per MiB, at most ten minutes: the countdown the page shows. */
export function estimasiUploadDetik(sizeBytes: number): number {
  return clamp(uploadSeconds(sizeBytes), UPLOAD_MIN_SECONDS, UPLOAD_MAX_SECONDS);
}

/**
 * The whole-upload limit where the upload's progress cannot be seen: the same estimate without the
 * ten-minute cap, so a large video on a slow link can still be sent. Where progress is seen, the
 * upload instead ends only when no byte has been acknowledged for a minute.
 */
export function batasUnggahDetik(sizeBytes: number): number {
  return Math.max(UPLOAD_MIN_SECONDS, uploadSeconds(sizeBytes));
}

export class HdUploader {
  /** Ends the upload in flight when the user cancels it. */
  private unggahan: AbortController | null = null;
  /**
   * The send under way, from the tap until the service's answer: a second tap meanwhile (the card
   * it was on may still be shown for a frame) sends nothing. Cancelling lets it go.
   */
  private kiriman: object | null = null;
  /** The send waiting for the network to come back. */
  private readonly retry: OutageRetry;
  /** Sends of the current file the network has cut; a send the user starts begins at none. */
  private terputus = 0;
  private readonly rate = new TransferRate();
  /** When the card last took the bytes sent, in the flow's clock; null before the first of a send. */
  private terkirimDitampilkan: number | null = null;
  /** The newest count the card has not taken yet, shown when the wait since the last one is over. */
  private terkirimTertunda: { sent: number; total: number } | null = null;
  /** Every byte of the current send left the device: the service may hold the file already. */
  private semuaTerkirim = false;
  /** The system picker is open: a second tap (or "Ganti File" meanwhile) opens no second one. */
  private memilih = false;

  constructor(
    private readonly flow: HdFlow,
    private readonly job: HdJobFollower,
  ) {
    this.retry = new OutageRetry(flow.timers, RETRY_TIMER, flow.now);
  }

  /** The network is back or the page is seen again: an upload waiting to go again goes now. */
  cobaSekarang(): void {
    this.retry.retryNow();
  }

  stopRetry(): void {
    this.retry.stop();
  }

  async pilihBerkas(): Promise<void> {
    const flow = this.flow;
    if (this.memilih) return;
    this.job.stopPoll();
    if (!flow.mounted) return;
    flow.nextRound();
    // A new file is a new send: the job lost with the connection belongs to the old one.
    flow.lostJob = null;
    flow.set({ tahap: 'memilih', pesanGagal: null });
    this.memilih = true;
    try {
      const chosen = await flow.device.files.pick().finally(() => {
        this.memilih = false;
      });
      if (!flow.mounted) {
        if (chosen) flow.device.files.release(chosen);
        return;
      }
      if (!chosen) {
        flow.set({ tahap: 'siap' });
        return;
      }
      this.replaceBerkas(chosen);
      await this.unggahDanProses();
    } catch (error) {
      flow.tampilkanGagal(TEXTS.pickFailed + pesanRamah(error));
    }
  }

  gantiBerkas(): void {
    if (this.memilih) return;
    this.stopCountdown();
    this.job.stopPoll();
    this.replaceBerkas(null);
    this.flow.set({ tahap: 'siap', tautan: null, pesanGagal: null, mulaiProses: null, progres: 0 });
    void this.pilihBerkas();
  }

  /**
   * Offers a file shared into the app: any site can share one, so it waits on the confirmation card
   * for the user's "Kirim HD" (`unggahDanProses`) or "Batal" (`tolakBerkasBagikan`). A file that is no
   * photo or video is refused at once, before it is offered.
   */
  async tawarkanBerkasBagikan(berkas: BerkasTerpilih): Promise<void> {
    const flow = this.flow;
    this.stopCountdown();
    this.job.stopPoll();
    const round = flow.nextRound();
    flow.lostJob = null;
    this.replaceBerkas(berkas);
    flow.set({ tahap: 'konfirmasi', jenisBerkas: null, pesanGagal: null, tautan: null, progres: 0 });
    const container = await checkMedia(berkas.path, flow.device.uploads);
    if (!flow.mounted || round !== flow.round) return;
    if (container === null) flow.set({ tahap: 'gagal', pesanGagal: notMediaText(berkas.name) });
    else flow.set({ jenisBerkas: container.kind });
  }

  /** "Batal" on the confirmation card: the shared file is let go, nothing was sent. */
  tolakBerkasBagikan(): void {
    this.flow.nextRound();
    this.replaceBerkas(null);
    this.flow.set({ tahap: 'siap', jenisBerkas: null });
  }

  /** Whether a send is under way, from the tap until the service's answer. */
  get sending(): boolean {
    return this.kiriman !== null;
  }

  async unggahDanProses(): Promise<void> {
    if (this.kiriman !== null || this.flow.get().berkas === null) return;
    const kiriman = {};
    this.kiriman = kiriman;
    this.terputus = 0;
    this.retry.begin();
    try {
      await this.kirim();
    } finally {
      if (this.kiriman === kiriman) this.kiriman = null;
    }
  }

  private async kirim(): Promise<void> {
    const flow = this.flow;
    const berkas = flow.get().berkas;
    if (berkas === null) return;
    const lost = flow.lostJob;
    flow.lostJob = null;
    if (lost !== null && (await this.job.ikutiJobTerputus(lost))) return;
    if (!flow.mounted) return;
    // The file goes out as it is, so only its container is checked: no photo or video, no upload.
    const checked = flow.round;
    const container = await checkMedia(berkas.path, flow.device.uploads);
    if (!flow.mounted || checked !== flow.round) return;
    if (container === null) {
      flow.set({ tahap: 'gagal', pesanGagal: notMediaText(berkas.name) });
      return;
    }
    this.job.stopPoll();
    this.job.resetCounts();
    this.stopCountdown();
    const putaran = flow.nextRound();
    const limit = estimasiUploadDetik(berkas.size);
    const mulaiUnggah = flow.now();
    // Where the bytes sent can be seen, the ring and the time left follow them; elsewhere the page
    // shows the fixed share and the countdown of the whole-upload limit.
    const seen = flow.api.uploadsReportProgress === true;
    this.rate.reset();
    this.terkirimDitampilkan = null;
    this.terkirimTertunda = null;
    this.semuaTerkirim = false;
    flow.set({
      tahap: 'mengunggah',
      labelStatus: TEXTS.uploading,
      progres: seen ? 0 : UPLOAD_PROGRESS,
      pesanGagal: null,
      tautan: null,
      idPekerjaan: null,
      mulaiProses: null,
      mulaiUnggah,
      sisaDetik: seen ? 0 : limit,
      menyambung: false,
      terkirim: 0,
      totalUnggah: 0,
    });
    if (!seen) flow.timers.interval(COUNTDOWN_TIMER, COUNTDOWN_TICK_MS, () => this.hitungMundur(limit));
    const unggahan = new AbortController();
    this.unggahan = unggahan;
    const onSent = (sent: number, total: number) => {
      if (flow.mounted && putaran === flow.round) this.terkirimBerubah(sent, total, putaran);
    };

    try {
      const answer = await this.kirimKeServer(
        berkas,
        batasUnggahDetik(berkas.size),
        unggahan.signal,
        seen ? onSent : undefined,
      );
      void flow.refreshJobs().catch(() => undefined);
      if (!flow.mounted || putaran !== flow.round) return;
      this.stopCountdown();
      const id = ambilIdJob(answer);
      if (!id) throw new Gagal(TEXTS.noJobId);
      flow.set({
        idPekerjaan: id,
        tahap: 'memproses',
        labelStatus: TEXTS.findingBot,
        progres: PROCESS_START_PROGRESS,
        mulaiProses: flow.now(),
      });
      this.job.mulaiPolling(id);
    } catch (error) {
      if (putaran !== flow.round) return;
      this.stopCountdown();
      if (this.cobaLagiNanti(error, putaran)) return;
      flow.tampilkanGagal(pesanRamah(error));
      // Its resends used up, or perhaps delivered already, the send waits for "Coba Lagi" rather
      // than for the network.
      if (this.terputus >= MAX_UPLOAD_RETRIES || this.semuaTerkirim) flow.waitingForNetwork = false;
    } finally {
      flow.timers.clear(SHOWN_PROGRESS_TIMER);
      if (this.unggahan === unggahan) this.unggahan = null;
    }
  }

  /**
   * An upload cut because the device lost its network goes again from the start, the same picked
   * file read afresh, as soon as the network is back; true when one waits for it. Online, a failed
   * send is not repeated by itself: it may have been turned away on the road (a redirect elsewhere).
   */
  private cobaLagiNanti(error: unknown, putaran: number): boolean {
    const flow = this.flow;
    if (!flow.mounted || !(error instanceof ApiException) || !error.unreachable) return false;
    if (flow.device.network?.isOnline() !== false) return false;
    // A send cut after its last byte may have reached the service: sending it again could make a
    // second job, so the user decides.
    if (this.terputus >= MAX_UPLOAD_RETRIES || this.semuaTerkirim) return false;
    this.terputus += 1;
    this.retry.waitForSignal(() => {
      if (flow.mounted && putaran === flow.round) void this.kirim();
    });
    flow.set({ menyambung: true, labelStatus: TEXTS.offline, sisaDetik: 0 });
    return true;
  }

  private terkirimBerubah(sent: number, total: number, putaran: number): void {
    const flow = this.flow;
    if (total <= 0) return;
    const last = sent >= total;
    if (last) this.semuaTerkirim = true;
    const now = flow.now();
    this.rate.add(now, sent);
    // The last byte always shows, so the ring never rests short of full.
    const shownAt = this.terkirimDitampilkan;
    if (!last && shownAt !== null && now - shownAt < SHOWN_PROGRESS_MS) {
      this.terkirimTertunda = { sent, total };
      // Even when the link goes quiet now, the card catches up with the bytes it has not shown.
      if (!flow.timers.has(SHOWN_PROGRESS_TIMER)) {
        flow.timers.timeout(SHOWN_PROGRESS_TIMER, shownAt + SHOWN_PROGRESS_MS - now, () => {
          const pending = this.terkirimTertunda;
          this.terkirimTertunda = null;
          if (pending && flow.mounted && putaran === flow.round)
            this.tampilkanTerkirim(pending.sent, pending.total);
        });
      }
      return;
    }
    this.terkirimTertunda = null;
    flow.timers.clear(SHOWN_PROGRESS_TIMER);
    this.tampilkanTerkirim(sent, total);
  }

  private tampilkanTerkirim(sent: number, total: number): void {
    const flow = this.flow;
    const now = flow.now();
    const share = Math.floor(clamp(sent / total, 0, 1) * SHOWN_STEPS) / SHOWN_STEPS;
    const left = this.rate.secondsLeft(total);
    const shown = flow.get();
    if (shown.progres === share && shown.sisaDetik === (left ?? 0) && shown.totalUnggah === total) return;
    this.terkirimDitampilkan = now;
    flow.set({ progres: share, terkirim: sent, totalUnggah: total, sisaDetik: left ?? 0 });
  }

  async kirimKeServer(
    berkas: BerkasTerpilih | null,
    limitSeconds: number,
    signal?: AbortSignal,
    onSent?: (sent: number, total: number) => void,
  ): Promise<JsonMap> {
    if (!berkas?.path) throw new Gagal(TEXTS.noPath);
    return await this.flow.api.postMultipart(
      '/api/upload',
      berkas.path,
      { filename: berkas.name },
      { fileName: berkas.name, timeoutMs: limitSeconds * 1000, stallMs: UPLOAD_STALL_MS, signal, onSent },
    );
  }

  /** Aborts the upload in flight, if any, so the file is not sent after all; true when there was one. */
  abortUpload(): boolean {
    const unggahan = this.unggahan;
    this.unggahan = null;
    this.kiriman = null;
    unggahan?.abort();
    return unggahan !== null;
  }

  stopCountdown(): void {
    this.flow.timers.clear(COUNTDOWN_TIMER);
  }

  private hitungMundur(limit: number): void {
    const flow = this.flow;
    const mulaiUnggah = flow.get().mulaiUnggah;
    if (!flow.mounted || mulaiUnggah === null) {
      this.stopCountdown();
      return;
    }
    const r = limit - Math.trunc((flow.now() - mulaiUnggah) / 1000);
    flow.set({ sisaDetik: r >= 1 ? r : 0 });
    if (r <= 0) this.stopCountdown();
  }

  /** Lets the previous file go (unless it is the same one) and shows the next. */
  replaceBerkas(next: BerkasTerpilih | null): void {
    const flow = this.flow;
    const previous = flow.get().berkas;
    if (previous && previous.path !== next?.path) flow.device.files.release(previous);
    if (previous !== next) flow.set({ berkas: next });
  }
}
