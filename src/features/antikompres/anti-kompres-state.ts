import { type ShowSnack, showSnack } from '../../components/snack-bar';
import { errorText } from '../../lib/error-text';
import { parseDecimal } from '../../lib/json-read';
import { readStatusWords, statusWords } from '../../lib/status-words';
import { Store } from '../../lib/store';
import { Timers } from '../../lib/timers';
import { WorkInProgress } from '../../lib/work-in-progress';
import type { Device } from '../../platform/device-types';
import { ShareInbox } from '../../platform/share-inbox';
import { type ApiClient, type JsonMap, UPLOAD_STALL_MS } from '../../services/api-client';
import { JobTracker } from '../../services/job-tracker';

/** The page's stage. */
export type Tahap = 'memuat' | 'siap' | 'memilih' | 'mengunggah' | 'memproses' | 'sukses' | 'gagal';

/** A file chosen on the device: its name, the path the upload reads it from, and its size. */
export interface BerkasTerpilih {
  name: string;
  path: string;
  size: number;
}

/** One poll answer, read. */
export interface StatusJob {
  readonly selesai: boolean;
  readonly gagal: boolean;
  readonly progres: number;
  readonly pesan: string | null;
  readonly tautan: string | null;
}

/** The page's own failure, whose text is shown as it stands. */
export class Gagal extends Error {
  readonly pesan: string;

  constructor(pesan: string) {
    super(pesan);
    this.name = 'Gagal';
    this.pesan = pesan;
  }

  override toString(): string {
    return this.pesan;
  }
}

/** The device facilities the page uses: the root's `Device` in the app, fakes in tests. */
export type AntiKompresDevice = Pick<Device, 'files' | 'clipboard'> & Partial<Pick<Device, 'network'>>;

/** Where a file shared into the app waits for this page (the app's share inbox unless told). */
export interface SharedFiles {
  takeFile(): BerkasTerpilih | null;
  subscribe(listener: () => void): () => void;
}

export interface AntiKompresOptions {
  shared?: SharedFiles;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** Asks the job list to refresh after an accepted upload; not waited for. */
  refreshJobs?: () => Promise<void>;
  /** The app's snack bar unless told. */
  showSnack?: ShowSnack;
}

export interface AntiKompresSnapshot {
  readonly tahap: Tahap;
  readonly berkas: BerkasTerpilih | null;
  readonly idPekerjaan: string | null;
  readonly tautan: string | null;
  readonly pesanGagal: string | null;
  readonly labelStatus: string;
  readonly progres: number;
  /** Milliseconds on the page clock. */
  readonly mulaiProses: number | null;
  readonly mulaiUnggah: number | null;
  readonly sisaDetik: number;
}

export const OPENING_DELAY_MS = 550;
export const COUNTDOWN_TICK_MS = 1_000;
export const POLL_PERIOD_MS = 900;
/** Answers without an end after which the page gives the job up. */
export const MAX_POLL_ANSWERS = 300;
/** Failed polls in a row after which the page reports the connection lost; a good answer starts over. */
export const MAX_POLL_FAILURES = 3;
export const SNACK_DURATION_MS = 4_000;

const OPENING_TIMER = 'opening';
const COUNTDOWN_TIMER = 'countdown';
const POLL_TIMER = 'poll';

const UPLOAD_BASE_SECONDS = 180;
const UPLOAD_SECONDS_PER_MIB = 8;
const UPLOAD_MIN_SECONDS = 60;
const UPLOAD_MAX_SECONDS = 600;
const BYTES_PER_MIB = 1_048_576;

/** Seconds over which the processing figure creeps up to its ceiling without server help. */
const CREEP_SECONDS = 22;
const CREEP_CEILING = 0.88;
const RUNNING_CEILING = 0.99;
const SHOWN_CEILING = 0.96;
const UPLOAD_PROGRESS = 0.04;
const PROCESS_START_PROGRESS = 0.06;

/** The page's own texts, word for word as the user reads them. */
export const TEXTS = {
  preparing: 'Menyiapkan berkas…',
  uploading: 'Mengunggah berkas…',
  findingBot: 'Menyiapkan bot pengirim…',
  done: 'Selesai',
  pickFailed: 'Gagal memilih berkas. ',
  noPath: 'Lokasi berkas tidak ditemukan. Coba pilih ulang.',
  noJobId: 'Server belum mengembalikan ID pekerjaan. Coba lagi ya.',
  serverFailed: 'Proses gagal. Silakan coba lagi.',
  tooLong: 'Proses memakan waktu terlalu lama. Coba lagi ya.',
  connectionLost: 'Koneksi terputus. Periksa jaringan lalu coba lagi.',
  offline: 'Kamu sedang offline.',
  serverSlow: 'Server terlalu lama merespons. Coba lagi ya.',
  generic: 'Terjadi kesalahan. Coba lagi ya.',
  linkCopied: 'Tautan hasil disalin.',
  processingFallback: 'Memproses video…',
} as const;

const STATUS_KEYS = ['status', 'state'] as const;
const ID_KEYS = ['jobId', 'job_id', 'id'] as const;
const LINK_KEYS = [
  'resultUrl',
  'result_url',
  'downloadUrl',
  'download_url',
  'fileUrl',
  'url',
  'result',
] as const;
const RESULT_LINK_KEYS = ['url', 'file', 'path'] as const;

const STAGE_LABELS: Readonly<Record<string, string>> = {
  antre: 'Menyiapkan antrean',
  pilih_bot: 'Mencari bot tercepat',
  cek_keanggotaan: 'Memverifikasi keanggotaan grup',
  buat_fotolive_mp4: 'Membuat video live',
  mengirim_ke_grup: 'Mengirim ke WhatsApp',
  sukses: 'Selesai',
  gagal: 'Proses gagal',
};

// ---------------------------------------------------------------------------------------------
// Readers of the upload and poll answers.

type Peta = Record<string, unknown>;

/** The value as a map with text keys, or null. */
export function peta(value: unknown): Peta | null {
  if (value instanceof Map) {
    try {
      const copy: Peta = {};
      for (const [key, item] of value) copy[String(key)] = item;
      return copy;
    } catch {
      return null;
    }
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Peta;
  return null;
}

/** Trimmed non-blank text, or a number's decimal text; null for anything else. */
export function teks(value: unknown): string | null {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function firstTeks(candidates: readonly unknown[]): string | null {
  for (const candidate of candidates) {
    const text = teks(candidate);
    if (text !== null) return text;
  }
  return null;
}

/** The server may wrap its answer in "data" and/or "job", one or two levels deep. */
function layers(answer: Peta): { outer: Peta; inner: Peta } {
  const outer = peta(answer.data) ?? peta(answer.job) ?? answer;
  const inner = peta(outer.job) ?? peta(outer.data) ?? outer;
  return { outer, inner };
}

export function ambilIdJob(answer: JsonMap): string | null {
  const { outer, inner } = layers(answer);
  return firstTeks([...ID_KEYS.map((key) => inner[key]), ...ID_KEYS.map((key) => outer[key]), answer.id]);
}

/** True when a word of the text begins with one of the words ("completed" has "complete", "incomplete" not). */
export function punyaKata(text: string, words: readonly string[]): boolean {
  return statusWords(text).some((piece) => words.some((word) => piece.startsWith(word)));
}

function progressNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const parsed = parseDecimal(value.replaceAll(',', '.').replaceAll('%', '').trim());
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function bacaStatus(answer: JsonMap, baseUrl: string): StatusJob {
  const { inner } = layers(answer);
  const word = (
    firstTeks([...STATUS_KEYS.map((key) => inner[key]), ...STATUS_KEYS.map((key) => answer[key])]) ?? ''
  ).toLowerCase();
  const { done, failed: failureWord } = readStatusWords(word);

  const raw = [inner.progress, inner.percent, inner.percentage, answer.progress, answer.percent].find(
    present,
  );
  const p = progressNumber(raw);
  let progres: number;
  if (p === null) progres = done ? 1 : PROCESS_START_PROGRESS;
  else progres = done ? 1 : p > 1 ? p / 100 : p;
  progres = clamp(progres, 0, 1);

  const pesan = firstTeks([
    inner.message,
    inner.stage,
    inner.statusText,
    answer.message,
    answer.stage,
    inner.error,
    answer.error,
  ]);

  const result = peta(inner.result) ?? inner;
  let tautan = firstTeks([
    ...LINK_KEYS.map((key) => inner[key]),
    ...RESULT_LINK_KEYS.map((key) => result[key]),
  ]);
  // A path is on the service itself; its base may be configured with a trailing slash.
  if (tautan?.startsWith('/')) tautan = baseUrl.trim().replace(/\/+$/, '') + tautan;

  return { selesai: done, gagal: failureWord && !done, progres, pesan, tautan };
}

/** A server stage word or message as the status row shows it. */
export function labelTahap(text: string): string {
  const k = text.trim().toLowerCase();
  if (Object.hasOwn(STAGE_LABELS, k)) return STAGE_LABELS[k];
  const words = k
    .replaceAll('_', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return words.length === 0 ? TEXTS.processingFallback : words.join(' ');
}

function textForm(error: unknown): string {
  if (error instanceof Error)
    return error.toString === Error.prototype.toString ? error.message : String(error);
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** Any failure as a friendly text. */
export function pesanRamah(error: unknown): string {
  if (error instanceof Gagal) return error.pesan;
  const text = textForm(error);
  if (text.includes('SocketException') || text.includes('ClientException')) return TEXTS.connectionLost;
  if (text.includes('TimeoutException')) return TEXTS.serverSlow;
  if (error instanceof SyntaxError) return error.message;
  if (!(error instanceof Error)) {
    const map = peta(error);
    if (map !== null) return firstTeks([map.message, map.error, map.detail]) ?? TEXTS.generic;
  }
  // A wrapped failure carries two labels ("Exception: ApiException: …"); both go.
  const stripped = errorText(text.replace(/^Exception:\s*/, ''));
  return stripped === '' ? TEXTS.generic : stripped;
}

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

// ---------------------------------------------------------------------------------------------

const INITIAL: AntiKompresSnapshot = {
  tahap: 'memuat',
  berkas: null,
  idPekerjaan: null,
  tautan: null,
  pesanGagal: null,
  labelStatus: TEXTS.preparing,
  progres: 0,
  mulaiProses: null,
  mulaiUnggah: null,
  sisaDetik: 0,
};

/** The HD send page's logic: pick, upload with its countdown, and the followed server job. */
/** The stages a reload would cut short. */
const WORKING: ReadonlySet<Tahap> = new Set(['mengunggah', 'memproses']);

export class AntiKompresPageState extends Store<AntiKompresSnapshot> {
  private readonly now: () => number;
  private readonly refreshJobs: () => Promise<void>;
  private mounted = false;
  private readonly timers = new Timers();
  /** The round whose poll request is in flight, or null: a stale round's answer cannot clear a new one's. */
  private sedangPoll: number | null = null;
  private jumlahPoll = 0;
  private jumlahGagal = 0;
  /**
   * Bumped whenever the user starts a new pick or upload. A slower upload or poll of an earlier
   * round that still answers afterwards must not take over the screen from the new one.
   */
  private putaran = 0;
  /** Ends the upload in flight when the user cancels it. */
  private unggahan: AbortController | null = null;
  /** The job whose following was lost with the connection: "Coba Lagi" asks for it before sending again. */
  private jobTerputus: string | null = null;
  private readonly showSnack: ShowSnack;
  private readonly shared: SharedFiles;
  private stopShared: (() => void) | null = null;
  private stopNetwork: (() => void) | null = null;
  private stopWorkReport: (() => void) | null = null;
  /** The send failed while the device was offline: it goes again by itself when the network is back. */
  private tungguJaringan = false;

  constructor(
    private readonly api: ApiClient,
    private readonly device: AntiKompresDevice,
    options: AntiKompresOptions = {},
  ) {
    super(INITIAL);
    this.now = options.now ?? Date.now;
    this.refreshJobs = options.refreshJobs ?? (() => JobTracker.instance.refresh());
    this.showSnack = options.showSnack ?? showSnack;
    this.shared = options.shared ?? ShareInbox.instance;
  }

  /** Shows the page: starts the opening delay. Safe to call again after `dispose`. */
  start(): void {
    this.mounted = true;
    this.stopShared ??= this.shared.subscribe(() => this.ambilBerkasBagikan());
    this.stopNetwork ??= this.device.network?.subscribe(() => this.jaringanBerubah()) ?? null;
    // A new version waits while a file is sent or processed: a reload would lose the job's screen.
    this.stopWorkReport ??= this.subscribe(() =>
      WorkInProgress.instance.report(this, WORKING.has(this.get().tahap)),
    );
    if (this.get().tahap !== 'memuat') return;
    this.timers.timeout(OPENING_TIMER, OPENING_DELAY_MS, () => {
      if (this.mounted && this.get().tahap === 'memuat') {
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
    if (!this.mounted || (tahap !== 'siap' && tahap !== 'gagal' && tahap !== 'sukses')) return;
    const berkas = this.shared.takeFile();
    if (berkas === null) return;
    this.stopPoll();
    this.putaran += 1;
    this.jobTerputus = null;
    this.replaceBerkas(berkas);
    void this.unggahDanProses();
  }

  /** The page is gone: every timer stops, the picked file is let go, answers still arriving are ignored. */
  dispose(): void {
    this.mounted = false;
    this.stopShared?.();
    this.stopShared = null;
    this.stopNetwork?.();
    this.stopNetwork = null;
    this.stopWorkReport?.();
    this.stopWorkReport = null;
    WorkInProgress.instance.report(this, false);
    this.timers.dispose();
    this.replaceBerkas(null);
  }

  get isShown(): boolean {
    return this.mounted;
  }

  async pilihBerkas(): Promise<void> {
    this.stopPoll();
    if (!this.mounted) return;
    this.putaran += 1;
    // A new file is a new send: the job lost with the connection belongs to the old one.
    this.jobTerputus = null;
    this.set({ tahap: 'memilih', pesanGagal: null });
    try {
      const chosen = await this.device.files.pick();
      if (!this.mounted) {
        if (chosen) this.device.files.release(chosen);
        return;
      }
      if (!chosen) {
        this.set({ tahap: 'siap' });
        return;
      }
      this.replaceBerkas(chosen);
      await this.unggahDanProses();
    } catch (error) {
      this.tampilkanGagal(TEXTS.pickFailed + pesanRamah(error));
    }
  }

  gantiBerkas(): void {
    this.stopCountdown();
    this.stopPoll();
    this.replaceBerkas(null);
    this.set({ tahap: 'siap', tautan: null, pesanGagal: null, mulaiProses: null, progres: 0 });
    void this.pilihBerkas();
  }

  async unggahDanProses(): Promise<void> {
    const berkas = this.get().berkas;
    if (berkas === null) return;
    const lost = this.jobTerputus;
    this.jobTerputus = null;
    if (lost !== null && (await this.ikutiJobTerputus(lost))) return;
    if (!this.mounted) return;
    this.stopPoll();
    this.jumlahPoll = 0;
    this.jumlahGagal = 0;
    this.stopCountdown();
    this.putaran += 1;
    const putaran = this.putaran;
    const limit = estimasiUploadDetik(berkas.size);
    const mulaiUnggah = this.now();
    this.set({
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
    this.timers.interval(COUNTDOWN_TIMER, COUNTDOWN_TICK_MS, () => this.hitungMundur(limit));
    const unggahan = new AbortController();
    this.unggahan = unggahan;

    try {
      const answer = await this.kirimKeServer(berkas, batasUnggahDetik(berkas.size), unggahan.signal);
      void this.refreshJobs().catch(() => undefined);
      if (!this.mounted || putaran !== this.putaran) return;
      this.stopCountdown();
      const id = ambilIdJob(answer);
      if (!id) throw new Gagal(TEXTS.noJobId);
      this.set({
        idPekerjaan: id,
        tahap: 'memproses',
        labelStatus: TEXTS.findingBot,
        progres: PROCESS_START_PROGRESS,
        mulaiProses: this.now(),
      });
      this.mulaiPolling(id);
    } catch (error) {
      if (putaran !== this.putaran) return;
      this.stopCountdown();
      this.tampilkanGagal(pesanRamah(error));
    } finally {
      if (this.unggahan === unggahan) this.unggahan = null;
    }
  }

  /**
   * After the connection was lost while following a job, asks for that job once: when it is done or
   * still running, the page follows it (true) instead of sending the file a second time.
   */
  private async ikutiJobTerputus(id: string): Promise<boolean> {
    this.stopPoll();
    this.putaran += 1;
    const putaran = this.putaran;
    this.jumlahPoll = 0;
    this.jumlahGagal = 0;
    this.set({ tahap: 'memproses', idPekerjaan: id, pesanGagal: null, mulaiProses: this.now() });
    let status: StatusJob;
    try {
      status = this.bacaStatus(await this.api.get(`/api/job/${id}`));
    } catch {
      if (this.mounted && putaran === this.putaran) {
        this.jobTerputus = id;
        this.tampilkanGagal(TEXTS.connectionLost);
      }
      return true;
    }
    if (!this.mounted || putaran !== this.putaran) return true;
    if (status.selesai) {
      this.set({ tahap: 'sukses', progres: 1, labelStatus: TEXTS.done, tautan: status.tautan });
      return true;
    }
    if (status.gagal) return false;
    this.set({
      labelStatus: status.pesan ? labelTahap(status.pesan) : TEXTS.findingBot,
      progres: clamp(status.progres, 0, RUNNING_CEILING),
    });
    this.mulaiPolling(id);
    return true;
  }

  async kirimKeServer(
    berkas: BerkasTerpilih | null,
    limitSeconds: number,
    signal?: AbortSignal,
  ): Promise<JsonMap> {
    if (!berkas?.path) throw new Gagal(TEXTS.noPath);
    return await this.api.postMultipart(
      '/api/upload',
      berkas.path,
      { filename: berkas.name },
      { fileName: berkas.name, timeoutMs: limitSeconds * 1000, stallMs: UPLOAD_STALL_MS, signal },
    );
  }

  estimasiUploadDetik(sizeBytes: number): number {
    return estimasiUploadDetik(sizeBytes);
  }

  ambilIdJob(answer: JsonMap): string | null {
    return ambilIdJob(answer);
  }

  bacaStatus(answer: JsonMap): StatusJob {
    return bacaStatus(answer, this.api.baseUrl);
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

  mulaiPolling(id: string): void {
    this.stopPoll();
    const putaran = this.putaran;
    this.timers.interval(POLL_TIMER, POLL_PERIOD_MS, () => void this.sekaliPoll(id, putaran));
    void this.sekaliPoll(id, putaran);
  }

  private async sekaliPoll(id: string, putaran: number): Promise<void> {
    if (!this.mounted) {
      this.stopPoll();
      return;
    }
    // One request in flight: a tick that finds one waiting is dropped, not queued.
    if (this.sedangPoll === putaran) return;
    this.sedangPoll = putaran;
    try {
      const answer = await this.api.get(`/api/job/${id}`);
      if (!this.mounted || putaran !== this.putaran) return;
      this.jumlahPoll += 1;
      this.jumlahGagal = 0;
      const status = this.bacaStatus(answer);
      if (status.selesai) {
        this.stopPoll();
        this.set({ tahap: 'sukses', progres: 1, labelStatus: TEXTS.done, tautan: status.tautan });
      } else if (status.gagal) {
        this.stopPoll();
        this.tampilkanGagal(labelTahap(status.pesan ?? TEXTS.serverFailed));
      } else if (this.jumlahPoll >= MAX_POLL_ANSWERS) {
        this.stopPoll();
        this.tampilkanGagal(TEXTS.tooLong);
      } else {
        this.set({
          progres: clamp(status.progres, 0, RUNNING_CEILING),
          ...(status.pesan ? { labelStatus: labelTahap(status.pesan) } : {}),
        });
      }
    } catch {
      if (putaran !== this.putaran) return;
      // Failures in a row: single blips among good answers are silent, the next tick tries again.
      this.jumlahGagal += 1;
      if (this.jumlahGagal >= MAX_POLL_FAILURES && this.mounted) {
        this.stopPoll();
        this.jobTerputus = id;
        this.tampilkanGagal(TEXTS.connectionLost);
      }
    } finally {
      if (this.sedangPoll === putaran) this.sedangPoll = null;
    }
  }

  tampilkanGagal(text: string): void {
    if (!this.mounted) return;
    // Offline, every failure is the missing network: the page says so calmly, keeps the file and
    // sends it again once the network is back.
    const offline = this.device.network?.isOnline() === false && this.get().berkas !== null;
    this.tungguJaringan = offline;
    this.set({ tahap: 'gagal', pesanGagal: offline ? TEXTS.offline : text });
  }

  private jaringanBerubah(): void {
    if (!this.mounted || !this.tungguJaringan || this.device.network?.isOnline() === false) return;
    this.tungguJaringan = false;
    if (this.get().tahap === 'gagal') void this.unggahDanProses();
  }

  /**
   * Back to the pick card. An upload in flight is aborted, so the file is not sent after all; a job
   * the service had already accepted goes on and is followed in the history.
   */
  batal(): void {
    this.stopCountdown();
    this.stopPoll();
    // Answers of the cancelled round, upload or poll, no longer reach the screen.
    this.putaran += 1;
    this.jobTerputus = null;
    const unggahan = this.unggahan;
    this.unggahan = null;
    if (unggahan !== null) {
      unggahan.abort();
      void this.refreshJobs().catch(() => undefined);
    }
    if (!this.mounted) return;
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
    const snapshot = this.get();
    if (snapshot.tahap === 'sukses') return 1;
    const started = snapshot.mulaiProses ?? this.now();
    const seconds = Math.trunc(this.now() - started) / 1000;
    const timePart = clamp(seconds / CREEP_SECONDS, 0, CREEP_CEILING);
    const serverPart = clamp(snapshot.progres, 0, RUNNING_CEILING);
    return clamp(Math.max(timePart, serverPart), 0, SHOWN_CEILING);
  }

  async salinTautan(): Promise<void> {
    const tautan = this.get().tautan;
    if (!tautan) return;
    try {
      await this.device.clipboard.copy(tautan);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    if (this.mounted) this.showSnack(TEXTS.linkCopied, { durationMs: SNACK_DURATION_MS });
  }

  /** Poll answers and failures counted for the current job (read by tests). */
  get pollCounts(): { answers: number; failures: number; inFlight: boolean } {
    return { answers: this.jumlahPoll, failures: this.jumlahGagal, inFlight: this.sedangPoll !== null };
  }

  private hitungMundur(limit: number): void {
    const mulaiUnggah = this.get().mulaiUnggah;
    if (!this.mounted || mulaiUnggah === null) {
      this.stopCountdown();
      return;
    }
    const r = limit - Math.trunc((this.now() - mulaiUnggah) / 1000);
    this.set({ sisaDetik: r >= 1 ? r : 0 });
    if (r <= 0) this.stopCountdown();
  }

  private replaceBerkas(next: BerkasTerpilih | null): void {
    const previous = this.get().berkas;
    if (previous && previous.path !== next?.path) this.device.files.release(previous);
    if (previous !== next) this.set({ berkas: next });
  }

  private stopCountdown(): void {
    this.timers.clear(COUNTDOWN_TIMER);
  }

  private stopPoll(): void {
    this.timers.clear(POLL_TIMER);
  }
}
