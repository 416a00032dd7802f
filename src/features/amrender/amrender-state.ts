/**
 * The AM render page's flow: link → projects → media → render → progress. The class keeps the
 * flow's fields under their own names and publishes one snapshot keyed by step, so each step screen
 * reads (and re-renders for) only its own part.
 */
import { errorText } from '../../lib/error-text';
import { Store } from '../../lib/store';
import { Timers } from '../../lib/timers';
import { WorkInProgress } from '../../lib/work-in-progress';
import {
  type AmProject,
  type AmSession,
  type AmSlot,
  type JsonMap,
  LocalReplacement,
  type SlotStatus,
  STATUS_DELETED,
  STATUS_FILLED,
  STATUS_SKIPPED,
  STATUS_UNCHANGED,
} from '../../models/am';
import type { Device, PickedFile } from '../../platform/device-types';
import type { AmService, UploadSource } from '../../services/am-service';
import { isDone, readWa } from './am-progress';

export type Step = 'link' | 'projects' | 'media' | 'render' | 'progress';

export const BUSY_TICK_MS = 1_000;
export const POLL_PERIOD_MS = 2_000;
export const MSG_DURATION_MS = 4_000;
export const ERROR_MAX_CHARS = 120;
export const DEFAULT_RESOLUTION = 480;
export const RESOLUTIONS = [144, 240, 360, 480, 720] as const;
export const BUSY_IDLE_LABEL = 'Memproses…';
const DEFAULT_PREVIEW_TITLE = 'Proyek AM';

export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
  '3gp',
]);

export const LABEL = {
  connecting: 'Menghubungkan ke server…',
  opening: 'Membuka proyek…',
  uploading: 'Mengunggah media…',
  deleting: 'Menghapus media…',
  preparing: 'Menyiapkan render…',
  sending: 'Mengirim perintah render…',
  cancelling: 'Membatalkan sesi…',
} as const;

export const TEXT = {
  linkMissing: 'Tempel link proyek Alight Motion terlebih dahulu.',
  noProjects: 'Proyek tidak ditemukan pada link tersebut.',
  fileUnreachable: 'File tidak dapat diakses dari perangkat ini.',
  nothingToPreview: 'Tidak ada media untuk dipreview.',
  cancelled: 'Render dibatalkan.',
  linkCopied: 'Tautan hasil disalin.',
  failSession: 'Gagal membuat sesi: ',
  failProject: 'Gagal memilih proyek: ',
  failReplace: 'Gagal mengganti media: ',
  failDelete: 'Gagal menghapus media: ',
  failPrepare: 'Gagal menyiapkan render: ',
  failRender: 'Gagal memulai render: ',
  failCancel: 'Gagal membatalkan: ',
} as const;

/** A file the user picked on the phone; its `path` is empty when the phone cannot reach it. */
export type PickedMedia = PickedFile;

/**
 * The confirmed trim window of a video, or null when the trim page was closed without confirming
 * (the video is then uploaded untrimmed: start 0, length 0).
 *
 * Contract for the trim page: `replaceMedia` calls this for every picked video, before the busy
 * banner shows, and waits for it. `slotDurationMs` is the slot's length when it has one, else 0.
 */
export type TrimVideo = (file: PickedMedia, slotDurationMs: number) => Promise<TrimWindow | null>;
export interface TrimWindow {
  startMs: number;
  lengthMs: number;
}

/**
 * Opens the slot preview page and resolves when it closes. The maps are copies: the preview page
 * may read them freely without touching this page's own.
 */
export type OpenPreview = (request: PreviewRequest) => Promise<void>;
export interface PreviewRequest {
  session: AmSession;
  slotStatus: ReadonlyMap<number, SlotStatus>;
  replacements: ReadonlyMap<string, LocalReplacement>;
  projectTitle: string;
}

/** The device facilities the flow uses: the picker and the clipboard. */
export type AmRenderDevice = Pick<Device, 'files' | 'clipboard'>;

/** The floating message bar (the app's snack bar; tests pass a fake). */
export interface MessageBar {
  show(text: string, options: { durationMs: number }): void;
  hide(): void;
}

/** The picker's filter: the phone's photos and videos. */
export const MEDIA_ACCEPT = 'image/*,video/*';

export interface AmRenderOptions {
  messages: MessageBar;
  trimVideo?: TrimVideo;
  openPreview?: OpenPreview;
  /** Asks the job list to refresh; never waited for. */
  refreshJobs?: () => void;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

/** The link field's text, held by the state so a cancel keeps it. */
export class TextController {
  text = '';
}

// ---- snapshot ----

export interface BusyView {
  readonly busy: boolean;
  readonly busyLabel: string;
  /** Whole seconds since the operation started; null when none runs. */
  readonly seconds: number | null;
}

export interface FrameView {
  readonly step: Step;
  readonly hasSession: boolean;
  /** Controls that start an operation are disabled while this is true. */
  readonly busy: boolean;
}

export interface ProjectsView {
  readonly session: AmSession | null;
}

export interface MediaView {
  readonly session: AmSession | null;
  readonly selectedProject: AmProject | null;
  readonly slotStatus: ReadonlyMap<number, SlotStatus>;
  /** Clamped to the slot list. */
  readonly selectedSlot: number;
  /** The slot whose sheet is open. */
  readonly sheetSlot: AmSlot | null;
}

export interface RenderView {
  readonly renderResolution: number;
}

export interface ProgressView {
  readonly lastProgress: JsonMap;
  readonly resultLink: string | null;
  readonly waSent: boolean;
  readonly resultLoaded: boolean;
}

export interface AmRenderSnapshot {
  readonly step: Step;
  readonly frame: FrameView;
  readonly busy: BusyView;
  readonly projects: ProjectsView;
  readonly media: MediaView;
  readonly render: RenderView;
  readonly progress: ProgressView;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** The previous part when nothing in it changed, so its screen is not woken. */
function stable<T extends object>(previous: T | undefined, next: T): T {
  return previous !== undefined && sameFields(previous, next) ? previous : next;
}

export function isVideoFile(name: string): boolean {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return VIDEO_EXTENSIONS.has(dot < 0 ? lower : lower.slice(dot + 1));
}

/** The busy banner's text after `s` seconds of the operation that started with `base`. */
export function stagedBusyLabel(base: string, s: number): string {
  if (base.startsWith('Menghubungkan')) {
    if (s < 3) return 'Menghubungkan ke server…';
    if (s < 8) return 'Membaca preset Alight Motion…';
    if (s < 18) return 'Mengumpulkan daftar proyek…';
    return `Masih memproses preset (${s}s), jangan tutup halaman…`;
  }
  if (base.startsWith('Membuka proyek')) {
    if (s < 4) return 'Membuka proyek…';
    if (s < 12) return 'Menyiapkan slot media…';
    return `Menyiapkan slot media (${s}s)…`;
  }
  if (base.startsWith('Mengunggah')) {
    if (s < 5) return 'Mengunggah media…';
    if (s < 15) return 'Memproses media di server…';
    return `Memproses media (${s}s)…`;
  }
  if (base.startsWith('Menyiapkan render')) {
    return s < 6 ? 'Menyiapkan render…' : `Menyiapkan render (${s}s)…`;
  }
  return s < 8 ? base : `${base} (${s}s)`;
}

/** Appends the cache stamp that makes every view of a slot reload its media. */
export function stampPreview(url: string | null, stamp: string): string | null {
  if (url === null) return null;
  return `${url}${url.includes('?') ? '&' : '?'}v=${stamp}`;
}

/** A fresh answer merged over the open session: its non-empty parts win. */
export function mergeSession(
  current: AmSession | null,
  fresh: AmSession,
  slots: readonly AmSlot[] = fresh.slots.length > 0 ? fresh.slots : (current?.slots ?? []),
): AmSession {
  return fresh.copyWith({
    id: fresh.id !== '' ? fresh.id : (current?.id ?? ''),
    title: fresh.title !== '' ? fresh.title : (current?.title ?? ''),
    projects: fresh.projects.length > 0 ? fresh.projects : (current?.projects ?? []),
    slots,
  });
}

const EMPTY_PROGRESS: JsonMap = Object.freeze({}) as JsonMap;
const POLL_TIMER = 'poll';
const BUSY_TIMER = 'busy';

export class AmRenderPageState extends Store<AmRenderSnapshot> {
  readonly linkController = new TextController();
  slotStatus: ReadonlyMap<number, SlotStatus> = new Map();
  replacements: ReadonlyMap<string, LocalReplacement> = new Map();
  step: Step = 'link';
  session: AmSession | null = null;
  selectedProject: AmProject | null = null;
  busy = false;
  busyLabel = BUSY_IDLE_LABEL;
  busyBase = '';
  busyStartedAt: number | null = null;
  selectedSlot = 0;
  /** The media strip's scroll offset, kept while the page lives. */
  stripScroll = 0;
  renderResolution = DEFAULT_RESOLUTION;
  polling = false;
  lastProgress: JsonMap = EMPTY_PROGRESS;
  resultLink: string | null = null;
  waSent = false;
  resultLoaded = false;
  sheetSlot: AmSlot | null = null;
  /** The trim page is open for a picked video. */
  trimming = false;

  private mounted = false;
  private readonly timers = new Timers();
  private readonly messages: MessageBar;
  private readonly trimVideo: TrimVideo;
  private readonly openPreviewPage: OpenPreview;
  private readonly refreshJobs: () => void;
  private readonly now: () => number;
  private lastStamp = 0;
  private closeSheet: (() => void) | null = null;

  constructor(
    readonly am: AmService,
    private readonly device: AmRenderDevice,
    options: AmRenderOptions,
  ) {
    super(undefined as unknown as AmRenderSnapshot);
    this.messages = options.messages;
    this.trimVideo = options.trimVideo ?? (async () => null);
    this.openPreviewPage = options.openPreview ?? (async () => undefined);
    this.refreshJobs = options.refreshJobs ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.publish(this.snapshot(undefined));
  }

  /** The progress timer runs (`pollTimer` of the flow). */
  get pollTimer(): boolean {
    return this.timers.has(POLL_TIMER);
  }

  /** The busy banner's ticker runs. */
  get busyTicker(): boolean {
    return this.timers.has(BUSY_TIMER);
  }

  /** The session id every call sends; empty without a session. */
  get sessionId(): string {
    return this.session?.id ?? '';
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.timers.dispose();
    this.closeSheet?.();
    WorkInProgress.instance.report(this, false);
  }

  // ---- publishing ----

  private snapshot(previous: AmRenderSnapshot | undefined): AmRenderSnapshot {
    const slotCount = this.session?.slots.length ?? 0;
    const seconds =
      this.busy && this.busyStartedAt !== null
        ? Math.max(0, Math.trunc((this.now() - this.busyStartedAt) / 1000))
        : null;
    return {
      step: this.step,
      frame: stable(previous?.frame, { step: this.step, hasSession: this.session !== null, busy: this.busy }),
      busy: stable(previous?.busy, { busy: this.busy, busyLabel: this.busyLabel, seconds }),
      projects: stable(previous?.projects, { session: this.session }),
      media: stable(previous?.media, {
        session: this.session,
        selectedProject: this.selectedProject,
        slotStatus: this.slotStatus,
        selectedSlot: Math.min(Math.max(this.selectedSlot, 0), Math.max(slotCount - 1, 0)),
        sheetSlot: this.sheetSlot,
      }),
      render: stable(previous?.render, { renderResolution: this.renderResolution }),
      progress: stable(previous?.progress, {
        lastProgress: this.lastProgress,
        resultLink: this.resultLink,
        waSent: this.waSent,
        resultLoaded: this.resultLoaded,
      }),
    };
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.publish(this.snapshot(this.get()));
    // A new version waits while media upload, a render is sent or followed, or a trim is chosen.
    WorkInProgress.instance.report(this, this.busy || this.pollTimer || this.trimming);
  }

  // ---- messages ----

  msg(text: string): void {
    if (!this.mounted) return;
    this.messages.hide();
    this.messages.show(text, { durationMs: MSG_DURATION_MS });
  }

  err(error: unknown): string {
    return errorText(error, { maxChars: ERROR_MAX_CHARS });
  }

  // ---- busy banner ----

  startBusy(label: string): void {
    this.timers.clear(BUSY_TIMER);
    this.busy = true;
    this.busyBase = label;
    this.busyLabel = label;
    this.busyStartedAt = this.now();
    this.rebuild();
    this.timers.interval(BUSY_TIMER, BUSY_TICK_MS, () => {
      if (!this.mounted || !this.busy || this.busyStartedAt === null) return;
      const seconds = Math.trunc((this.now() - this.busyStartedAt) / 1000);
      this.busyLabel = this.stagedBusyLabel(seconds);
      this.rebuild();
    });
  }

  stopBusy(): void {
    this.timers.clear(BUSY_TIMER);
    if (!this.mounted) return;
    this.busy = false;
    this.busyBase = '';
    this.busyLabel = BUSY_IDLE_LABEL;
    this.busyStartedAt = null;
    this.rebuild();
  }

  stagedBusyLabel(seconds: number): string {
    return stagedBusyLabel(this.busyBase, seconds);
  }

  // ---- the flow ----

  setLinkText(text: string): void {
    this.linkController.text = text;
  }

  async createSession(): Promise<void> {
    const link = this.linkController.text.trim();
    if (link === '') {
      this.msg(TEXT.linkMissing);
      return;
    }
    this.startBusy(LABEL.connecting);
    try {
      const session = await this.am.createSession(link);
      if (!this.mounted) return;
      if (session.hasProjects) {
        this.session = session;
        this.selectedProject = null;
        this.slotStatus = new Map();
        this.replacements = new Map();
        this.step = 'projects';
        this.rebuild();
      } else {
        this.msg(TEXT.noProjects);
      }
    } catch (failure) {
      if (!this.mounted) return;
      this.msg(TEXT.failSession + this.err(failure));
    }
    this.stopBusy();
  }

  async selectProject(project: AmProject): Promise<void> {
    this.startBusy(LABEL.opening);
    try {
      const fresh = await this.am.selectProject(this.sessionId, project);
      if (!this.mounted) return;
      const merged = mergeSession(this.session, fresh);
      this.session = merged;
      this.selectedProject =
        merged.projects.find((p) => p.name === project.name || p.index === project.index) ?? project;
      this.slotStatus = new Map();
      this.step = 'media';
      this.rebuild();
    } catch (failure) {
      if (!this.mounted) return;
      this.msg(TEXT.failProject + this.err(failure));
    }
    this.stopBusy();
  }

  async refreshSession(): Promise<boolean> {
    const id = this.sessionId;
    if (id === '') return false;
    let fresh: AmSession;
    try {
      fresh = await this.am.info(id);
    } catch {
      return false;
    }
    if (!this.mounted) return false;
    const stamp = this.cacheStamp();
    const source = fresh.slots.length > 0 ? fresh.slots : (this.session?.slots ?? []);
    const slots = source.map((slot) =>
      slot.previewUrl === null ? slot : slot.copyWith({ previewUrl: stampPreview(slot.previewUrl, stamp) }),
    );
    const statuses = new Map(this.slotStatus);
    for (const slot of slots) {
      if (slot.hidden) statuses.set(slot.index, STATUS_DELETED);
      else if (slot.replaced) statuses.set(slot.index, STATUS_FILLED);
      else if (!statuses.has(slot.index)) statuses.set(slot.index, STATUS_UNCHANGED);
    }
    this.session = mergeSession(this.session, fresh, slots);
    this.slotStatus = statuses;
    this.rebuild();
    return true;
  }

  /** Microseconds since the epoch, never the same twice in one page. */
  private cacheStamp(): string {
    const stamp = Math.max(Math.trunc(this.now() * 1000), this.lastStamp + 1);
    this.lastStamp = stamp;
    return String(stamp);
  }

  async replaceMedia(slot: AmSlot): Promise<void> {
    try {
      const picked = await this.device.files.pick({ accept: MEDIA_ACCEPT });
      if (!this.mounted || picked === null) return;
      const isVideo = isVideoFile(picked.name);
      if (!picked.path) {
        this.msg(TEXT.fileUnreachable);
        return;
      }
      let start = 0;
      let window = 0;
      if (isVideo) {
        this.trimming = true;
        this.rebuild();
        const confirmed = await this.trimVideo(picked, slot.durationMs >= 1 ? slot.durationMs : 0).finally(
          () => {
            this.trimming = false;
            this.rebuild();
          },
        );
        if (!this.mounted) return;
        if (confirmed) {
          start = confirmed.startMs;
          window = confirmed.lengthMs;
        }
      }
      this.startBusy(LABEL.uploading);
      await this.am.uploadMedia(
        this.sessionId,
        slot.id,
        picked.path as UploadSource,
        isVideo ? window : null,
        picked.name,
        isVideo ? start : null,
      );
      if (!this.mounted) return;
      if (!(await this.refreshSession())) {
        if (!this.mounted) return;
        this.setStatus(slot.index, STATUS_FILLED);
      }
      const replacements = new Map(this.replacements);
      replacements.set(slot.id, new LocalReplacement(picked.name, picked.path, isVideo, window));
      this.replacements = replacements;
      this.msg(`Media ${slot.name} berhasil diganti.`);
    } catch (failure) {
      if (!this.mounted) return;
      this.msg(TEXT.failReplace + this.err(failure));
    } finally {
      this.stopBusy();
    }
  }

  async deleteMedia(slot: AmSlot): Promise<void> {
    if (this.busy) return;
    this.startBusy(LABEL.deleting);
    try {
      await this.am.deleteMedia(this.sessionId, slot.id);
      if (!this.mounted) return;
      if (!(await this.refreshSession())) {
        if (!this.mounted) return;
        this.setStatus(slot.index, STATUS_DELETED);
      }
      this.msg(`Media ${slot.name} dihapus dan tidak akan muncul di video.`);
    } catch (failure) {
      if (!this.mounted) return;
      this.msg(TEXT.failDelete + this.err(failure));
    } finally {
      this.stopBusy();
    }
  }

  private setStatus(index: number, status: SlotStatus): void {
    const statuses = new Map(this.slotStatus);
    statuses.set(index, status);
    this.slotStatus = statuses;
    this.rebuild();
  }

  /** The slots "LANJUT" skips: everything neither filled nor already skipped. */
  pendingSlots(): AmSlot[] {
    return (this.session?.slots ?? []).filter((slot) => {
      const status = this.slotStatus.get(slot.index);
      return status !== STATUS_FILLED && status !== STATUS_SKIPPED;
    });
  }

  async goToRender(): Promise<void> {
    if (this.session === null) return;
    this.startBusy(LABEL.preparing);
    try {
      const pending = this.pendingSlots();
      const id = this.sessionId;
      await Promise.all(pending.map((slot) => this.am.skipSlot(id, slot.id)));
      if (!this.mounted) return;
      const statuses = new Map(this.slotStatus);
      for (const slot of pending) statuses.set(slot.index, STATUS_SKIPPED);
      this.slotStatus = statuses;
      this.step = 'render';
      this.rebuild();
    } catch (failure) {
      if (!this.mounted) return;
      this.msg(TEXT.failPrepare + this.err(failure));
    } finally {
      this.stopBusy();
    }
  }

  setResolution(height: number): void {
    if (this.busy) return;
    this.renderResolution = height;
    this.rebuild();
  }

  selectSlot(position: number): void {
    this.selectedSlot = position;
    this.rebuild();
  }

  async startRender(): Promise<void> {
    this.startBusy(LABEL.sending);
    try {
      // The job id is not kept: the page follows the render by its session.
      await this.am.render(this.sessionId, this.renderResolution);
      if (!this.mounted) return;
      this.refreshJobs();
      this.lastProgress = EMPTY_PROGRESS;
      this.resultLink = null;
      this.waSent = false;
      this.resultLoaded = false;
      this.step = 'progress';
      this.rebuild();
      this.startPolling();
    } catch (failure) {
      if (!this.mounted) return;
      this.msg(TEXT.failRender + this.err(failure));
    } finally {
      this.stopBusy();
    }
  }

  async cancel(): Promise<void> {
    this.timers.clear(POLL_TIMER);
    this.startBusy(LABEL.cancelling);
    try {
      await this.am.cancel(this.sessionId);
      if (!this.mounted) return;
      this.msg(TEXT.cancelled);
    } catch (failure) {
      if (!this.mounted) return;
      this.msg(TEXT.failCancel + this.err(failure));
    }
    this.timers.clear(BUSY_TIMER);
    this.busy = false;
    this.busyBase = '';
    this.busyLabel = BUSY_IDLE_LABEL;
    this.busyStartedAt = null;
    this.step = 'link';
    this.session = null;
    this.selectedProject = null;
    this.slotStatus = new Map();
    this.replacements = new Map();
    this.clearProgress();
    this.rebuild();
  }

  resetToLink(): void {
    this.timers.clear(POLL_TIMER);
    this.step = 'link';
    this.session = null;
    this.selectedProject = null;
    this.slotStatus = new Map();
    this.clearProgress();
    this.rebuild();
  }

  private clearProgress(): void {
    this.lastProgress = EMPTY_PROGRESS;
    this.resultLink = null;
    this.waSent = false;
    this.resultLoaded = false;
  }

  resetToMedia(): void {
    this.step = 'media';
    this.rebuild();
  }

  async openPreview(): Promise<void> {
    const session = this.session;
    if (session === null || !session.hasSlots) {
      this.msg(TEXT.nothingToPreview);
      return;
    }
    await this.openPreviewPage({
      session,
      slotStatus: new Map(this.slotStatus),
      replacements: new Map(this.replacements),
      projectTitle: this.selectedProject?.name ?? DEFAULT_PREVIEW_TITLE,
    });
  }

  /** Opens the slot sheet unless busy; resolves when it closes. */
  showMediaSheet(slot: AmSlot): Promise<void> {
    if (this.busy || !this.mounted) return Promise.resolve();
    this.closeSheet?.();
    this.sheetSlot = slot;
    this.rebuild();
    return new Promise((resolve) => {
      this.closeSheet = () => {
        this.closeSheet = null;
        this.sheetSlot = null;
        this.rebuild();
        resolve();
      };
    });
  }

  closeMediaSheet(): void {
    this.closeSheet?.();
  }

  // ---- progress ----

  startPolling(): void {
    this.timers.interval(POLL_TIMER, POLL_PERIOD_MS, () => void this.tick());
    void this.tick();
  }

  async tick(): Promise<void> {
    if (this.polling || !this.mounted) return;
    this.polling = true;
    try {
      const answer = await this.am.progress(this.sessionId);
      if (!this.mounted) return;
      this.lastProgress = answer;
      this.rebuild();
      if (isDone(answer)) {
        this.timers.clear(POLL_TIMER);
        await this.loadResult();
      }
    } catch {
      // A failed poll is dropped; the next tick asks again.
    } finally {
      this.polling = false;
    }
  }

  async loadResult(): Promise<void> {
    try {
      const link = await this.am.resultUrl(this.sessionId);
      if (!this.mounted) return;
      this.resultLink = link;
      this.waSent = readWa(this.lastProgress) || link !== null;
      this.resultLoaded = true;
      this.rebuild();
    } catch {
      if (!this.mounted) return;
      this.resultLoaded = true;
      this.rebuild();
    }
  }

  async copyLink(): Promise<void> {
    const link = this.resultLink;
    if (link === null) return;
    try {
      await this.device.clipboard.copy(link);
    } catch {
      // Nothing was copied, so nothing is claimed; the address stays on screen to copy by hand.
      return;
    }
    this.msg(TEXT.linkCopied);
  }
}
