/**
 * The HD page picking a file (or taking one shared into the app) and uploading it, with the
 * countdown the page shows meanwhile; an accepted upload is handed to the job follower.
 */
import { type JsonMap, UPLOAD_STALL_MS } from '../../services/api-client';
import { checkMedia, notMediaText } from '../../services/media-check';
import { type BerkasTerpilih, type HdFlow, TEXTS } from './anti-kompres-flow';
import type { HdJobFollower } from './anti-kompres-job';
import { ambilIdJob, clamp, Gagal, PROCESS_START_PROGRESS, pesanRamah } from './anti-kompres-readers';

export const COUNTDOWN_TICK_MS = 1_000;

const COUNTDOWN_TIMER = 'countdown';
const UPLOAD_BASE_SECONDS = 180;
const UPLOAD_SECONDS_PER_MIB = 8;
const UPLOAD_MIN_SECONDS = 60;
const UPLOAD_MAX_SECONDS = 600;
const BYTES_PER_MIB = 1_048_576;
const UPLOAD_PROGRESS = 0.04;

function uploadSeconds(sizeBytes: number): number {
  return Math.round((sizeBytes / BYTES_PER_MIB) * UPLOAD_SECONDS_PER_MIB) + UPLOAD_BASE_SECONDS;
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
  /** The system picker is open: a second tap (or "Ganti File" meanwhile) opens no second one. */
  private memilih = false;

  constructor(
    private readonly flow: HdFlow,
    private readonly job: HdJobFollower,
  ) {}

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

  /** Sends a file shared into the app as if the user had just picked it. */
  kirimBerkasBagikan(berkas: BerkasTerpilih): void {
    this.job.stopPoll();
    this.flow.nextRound();
    this.flow.lostJob = null;
    this.replaceBerkas(berkas);
    void this.unggahDanProses();
  }

  /** Whether a send is under way, from the tap until the service's answer. */
  get sending(): boolean {
    return this.kiriman !== null;
  }

  async unggahDanProses(): Promise<void> {
    if (this.kiriman !== null || this.flow.get().berkas === null) return;
    const kiriman = {};
    this.kiriman = kiriman;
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
    flow.set({
      tahap: 'mengunggah',
      labelStatus: TEXTS.uploading,
      progres: UPLOAD_PROGRESS,
      pesanGagal: null,
      tautan: null,
      idPekerjaan: null,
      mulaiProses: null,
      mulaiUnggah,
      sisaDetik: limit,
    });
    flow.timers.interval(COUNTDOWN_TIMER, COUNTDOWN_TICK_MS, () => this.hitungMundur(limit));
    const unggahan = new AbortController();
    this.unggahan = unggahan;

    try {
      const answer = await this.kirimKeServer(berkas, batasUnggahDetik(berkas.size), unggahan.signal);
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
      flow.tampilkanGagal(pesanRamah(error));
    } finally {
      if (this.unggahan === unggahan) this.unggahan = null;
    }
  }

  async kirimKeServer(
    berkas: BerkasTerpilih | null,
    limitSeconds: number,
    signal?: AbortSignal,
  ): Promise<JsonMap> {
    if (!berkas?.path) throw new Gagal(TEXTS.noPath);
    return await this.flow.api.postMultipart(
      '/api/upload',
      berkas.path,
      { filename: berkas.name },
      { fileName: berkas.name, timeoutMs: limitSeconds * 1000, stallMs: UPLOAD_STALL_MS, signal },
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
