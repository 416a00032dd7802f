/**
 * What the HD page's uploader and job follower share: its snapshot (read and changed through the
 * page's `set`), its one timers object, its round and "the page is still shown"; and the page's
 * records and texts.
 */
import type { MediaKind } from '../../lib/media-sniff';
import { Timers } from '../../lib/timers';
import type { Device, SharedFileItem } from '../../platform/device-types';
import type { ApiClient } from '../../services/api-client';

/** The page's stage; 'konfirmasi' is a file shared into the app waiting for the user's tap. */
export type Tahap =
  'memuat' | 'siap' | 'memilih' | 'konfirmasi' | 'mengunggah' | 'memproses' | 'sukses' | 'gagal';

/** A file chosen on the device: its name, the path the upload reads it from, and its size. */
export interface BerkasTerpilih {
  name: string;
  path: string;
  size: number;
}

/** The device facilities the page uses (`uploads` to read a file's head): the root's `Device`, fakes in tests. */
export type AntiKompresDevice = Pick<Device, 'files' | 'clipboard' | 'uploads'> &
  Partial<Pick<Device, 'network' | 'visibility'>>;

/** Where a file shared into the app waits for this page (the app's share inbox unless told). */
export interface SharedFiles {
  takeFile(): SharedFileItem | null;
  subscribe(listener: () => void): () => void;
}

export interface AntiKompresSnapshot {
  readonly tahap: Tahap;
  readonly berkas: BerkasTerpilih | null;
  /** Whether the shared file waiting for the tap is a photo or a video (how its preview is drawn). */
  readonly jenisBerkas: MediaKind | null;
  readonly idPekerjaan: string | null;
  readonly tautan: string | null;
  /** What "Salin Tautan" copies when the service gave it; set with `tautan` at every success. */
  readonly tautanBagikan: string | null;
  readonly pesanGagal: string | null;
  readonly labelStatus: string;
  readonly progres: number;
  /** Milliseconds on the page clock. */
  readonly mulaiProses: number | null;
  readonly mulaiUnggah: number | null;
  readonly sisaDetik: number;
  /** The service cannot be reached and the page tries again by itself. */
  readonly menyambung: boolean;
  /** Bytes of the upload sent and its whole size; the size is 0 where the upload's progress is unseen. */
  readonly terkirim: number;
  readonly totalUnggah: number;
  /** "Batalkan" asks first: the question is on screen. */
  readonly tanyaBatal: boolean;
}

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
  reconnecting: 'Mencoba menyambung lagi otomatis…',
  offline: 'Kamu sedang offline.',
  serverSlow: 'Server terlalu lama merespons. Coba lagi ya.',
  generic: 'Terjadi kesalahan. Coba lagi ya.',
  linkCopied: 'Tautan hasil disalin.',
  processingFallback: 'Memproses video…',
  shareTooLarge: 'Berkas yang dibagikan terlalu besar. Maksimal 2 GB.',
} as const;

export const INITIAL: AntiKompresSnapshot = {
  tahap: 'memuat',
  berkas: null,
  jenisBerkas: null,
  idPekerjaan: null,
  tautan: null,
  tautanBagikan: null,
  pesanGagal: null,
  labelStatus: TEXTS.preparing,
  progres: 0,
  mulaiProses: null,
  mulaiUnggah: null,
  sisaDetik: 0,
  menyambung: false,
  terkirim: 0,
  totalUnggah: 0,
  tanyaBatal: false,
};

export class HdFlow {
  mounted = false;
  readonly timers = new Timers();
  /**
   * Bumped whenever the user starts a new pick or upload. A slower upload or poll of an earlier
   * round that still answers afterwards must not take over the screen from the new one.
   */
  round = 0;
  /** The job whose following was lost with the connection: "Coba Lagi" asks for it before sending again. */
  lostJob: string | null = null;
  /** The send failed while the device was offline: it goes again by itself when the network is back. */
  waitingForNetwork = false;

  constructor(
    readonly api: ApiClient,
    readonly device: AntiKompresDevice,
    readonly now: () => number,
    readonly get: () => AntiKompresSnapshot,
    readonly set: (patch: Partial<AntiKompresSnapshot>) => void,
    /** Asks the job list to refresh; not waited for. */
    readonly refreshJobs: () => Promise<void>,
  ) {}

  nextRound(): number {
    this.round += 1;
    return this.round;
  }

  tampilkanGagal(text: string): void {
    if (!this.mounted) return;
    // Offline, every failure is the missing network: the page says so calmly, keeps the file and
    // sends it again once the network is back.
    const offline = this.device.network?.isOnline() === false && this.get().berkas !== null;
    this.waitingForNetwork = offline;
    this.set({ tahap: 'gagal', menyambung: false, pesanGagal: offline ? TEXTS.offline : text });
  }
}
