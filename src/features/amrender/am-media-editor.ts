/**
 * The AM flow's media step: replacing a slot's media (with the trim page for a video), deleting it,
 * the slot sheet, the preview page and the skip of every untouched slot on the way to the render.
 */
import {
  type AmSession,
  type AmSlot,
  LocalReplacement,
  type SlotStatus,
  STATUS_DELETED,
  STATUS_FILLED,
  STATUS_SKIPPED,
  STATUS_UNCHANGED,
} from '../../models/am';
import type { Device, PickedFile } from '../../platform/device-types';
import type { UploadSource } from '../../services/am-service';
import { checkMedia, notMediaText } from '../../services/media-check';
import type { AmFlow } from './am-flow';
import { kindOfName, stampPreview } from './am-format';
import { mergeSession } from './am-project-picker';

export const MEDIA_LABEL = {
  uploading: 'Mengunggah media…',
  deleting: 'Menghapus media…',
  preparing: 'Menyiapkan render…',
} as const;

export const MEDIA_TEXT = {
  fileUnreachable: 'File tidak dapat diakses dari perangkat ini.',
  nothingToPreview: 'Tidak ada media untuk dipreview.',
  failReplace: 'Gagal mengganti media: ',
  failDelete: 'Gagal menghapus media: ',
  failPrepare: 'Gagal menyiapkan render: ',
} as const;

const DEFAULT_PREVIEW_TITLE = 'Proyek AM';

/** The picker's filter: the phone's photos and videos. */
export const MEDIA_ACCEPT = 'image/*,video/*';

/** A file the user picked on the phone; its `path` is empty when the phone cannot reach it. */
export type PickedMedia = PickedFile;

/**
 * What the user chose on the trim page: a confirmed window, the whole video on purpose
 * (`USE_UNCUT`, sent as start 0, length 0), or null when they left without choosing, and then
 * nothing is sent and the slot keeps what it had.
 *
 * Contract for the trim page: `replaceMedia` calls this for every picked video, before the busy
 * banner shows, and waits for it. `slotDurationMs` is the slot's length when it has one, else 0.
 */
export type TrimVideo = (file: PickedMedia, slotDurationMs: number) => Promise<TrimChoice>;
export interface TrimWindow {
  startMs: number;
  lengthMs: number;
}
export const USE_UNCUT = 'uncut';
export type TrimChoice = TrimWindow | typeof USE_UNCUT | null;

/** The device facilities the editor uses: the picker, and reading and opening what was picked. */
export type MediaEditorDevice = Pick<Device, 'files' | 'uploads' | 'mediaProbe'>;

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

export class AmMediaEditor {
  selectedSlot = 0;
  /** The media strip's scroll offset, kept while the page lives. */
  stripScroll = 0;
  sheetSlot: AmSlot | null = null;
  /** The trim page is open for a picked video. */
  trimming = false;
  /**
   * A replacement is under way, from the tap that opens the picker until its upload answers: a
   * second tap (a double tap, or the slot sheet's "Replace" landing on the step's) opens no second
   * picker.
   */
  replacing = false;
  /** The preview page is open: a second tap on "Lay dulu" pushes no second one. */
  previewing = false;
  private lastStamp = 0;
  private closeSheet: (() => void) | null = null;

  constructor(
    private readonly flow: AmFlow,
    private readonly device: MediaEditorDevice,
    private readonly trimVideo: TrimVideo,
    private readonly openPreviewPage: OpenPreview,
  ) {}

  dispose(): void {
    this.closeSheet?.();
  }

  async refreshSession(): Promise<boolean> {
    const flow = this.flow;
    const id = flow.sessionId;
    if (id === '') return false;
    let fresh: AmSession;
    try {
      fresh = await flow.am.info(id);
    } catch {
      return false;
    }
    if (!flow.mounted) return false;
    const stamp = this.cacheStamp();
    const source = fresh.slots.length > 0 ? fresh.slots : (flow.session?.slots ?? []);
    const slots = source.map((slot) =>
      slot.previewUrl === null ? slot : slot.copyWith({ previewUrl: stampPreview(slot.previewUrl, stamp) }),
    );
    const statuses = new Map(flow.slotStatus);
    for (const slot of slots) {
      if (slot.hidden) statuses.set(slot.index, STATUS_DELETED);
      else if (slot.replaced) statuses.set(slot.index, STATUS_FILLED);
      else if (!statuses.has(slot.index)) statuses.set(slot.index, STATUS_UNCHANGED);
    }
    flow.session = mergeSession(flow.session, fresh, slots);
    flow.slotStatus = statuses;
    flow.changed();
    return true;
  }

  /** Microseconds since the epoch, never the same twice in one page. */
  private cacheStamp(): string {
    const stamp = Math.max(Math.trunc(this.flow.now() * 1000), this.lastStamp + 1);
    this.lastStamp = stamp;
    return String(stamp);
  }

  async replaceMedia(slot: AmSlot): Promise<void> {
    const flow = this.flow;
    if (this.replacing || flow.banner.busy || !flow.mounted) return;
    this.replacing = true;
    flow.changed();
    try {
      const picked = await this.device.files.pick({ accept: MEDIA_ACCEPT });
      if (!flow.mounted || picked === null) return;
      if (!picked.path) {
        flow.msg(MEDIA_TEXT.fileUnreachable);
        return;
      }
      const container = await checkMedia(picked.path, this.device.uploads, this.device.mediaProbe);
      if (!flow.mounted) return;
      const named = kindOfName(picked.name);
      // A file whose bytes are no photo or video, or not the kind its name says, is refused here,
      // before the trim page or the upload.
      if (container === null || (named !== null && named !== container.kind)) {
        flow.msg(notMediaText(picked.name));
        return;
      }
      const isVideo = container.kind === 'video';
      let start = 0;
      let window = 0;
      if (isVideo) {
        this.trimming = true;
        flow.changed();
        const choice = await this.trimVideo(picked, slot.durationMs >= 1 ? slot.durationMs : 0).finally(
          () => {
            this.trimming = false;
            flow.changed();
          },
        );
        if (!flow.mounted || choice === null) return;
        if (choice !== USE_UNCUT) {
          start = choice.startMs;
          window = choice.lengthMs;
        }
      }
      flow.banner.start(MEDIA_LABEL.uploading);
      await flow.am.uploadMedia(
        flow.sessionId,
        slot.id,
        picked.path as UploadSource,
        isVideo ? window : null,
        picked.name,
        isVideo ? start : null,
      );
      if (!flow.mounted) return;
      if (!(await this.refreshSession())) {
        if (!flow.mounted) return;
        this.setStatus(slot.index, STATUS_FILLED);
      }
      const replacements = new Map(flow.replacements);
      replacements.set(slot.id, new LocalReplacement(picked.name, picked.path, isVideo, window, start));
      flow.replacements = replacements;
      flow.msg(`Media ${slot.name} berhasil diganti.`);
    } catch (failure) {
      if (!flow.mounted) return;
      flow.msg(MEDIA_TEXT.failReplace + flow.err(failure));
    } finally {
      this.replacing = false;
      flow.banner.stop();
    }
  }

  async deleteMedia(slot: AmSlot): Promise<void> {
    const flow = this.flow;
    if (flow.banner.busy) return;
    flow.banner.start(MEDIA_LABEL.deleting);
    try {
      await flow.am.deleteMedia(flow.sessionId, slot.id);
      if (!flow.mounted) return;
      if (!(await this.refreshSession())) {
        if (!flow.mounted) return;
        this.setStatus(slot.index, STATUS_DELETED);
      }
      flow.msg(`Media ${slot.name} dihapus dan tidak akan muncul di video.`);
    } catch (failure) {
      if (!flow.mounted) return;
      flow.msg(MEDIA_TEXT.failDelete + flow.err(failure));
    } finally {
      flow.banner.stop();
    }
  }

  private setStatus(index: number, status: SlotStatus): void {
    const statuses = new Map(this.flow.slotStatus);
    statuses.set(index, status);
    this.flow.slotStatus = statuses;
    this.flow.changed();
  }

  /** The slots "LANJUT" skips: everything neither filled nor already skipped. */
  pendingSlots(): AmSlot[] {
    return (this.flow.session?.slots ?? []).filter((slot) => {
      const status = this.flow.slotStatus.get(slot.index);
      return status !== STATUS_FILLED && status !== STATUS_SKIPPED;
    });
  }

  async goToRender(): Promise<void> {
    const flow = this.flow;
    if (flow.session === null || flow.banner.busy) return;
    flow.banner.start(MEDIA_LABEL.preparing);
    try {
      const pending = this.pendingSlots();
      const id = flow.sessionId;
      await Promise.all(pending.map((slot) => flow.am.skipSlot(id, slot.id)));
      if (!flow.mounted) return;
      const statuses = new Map(flow.slotStatus);
      for (const slot of pending) statuses.set(slot.index, STATUS_SKIPPED);
      flow.slotStatus = statuses;
      flow.step = 'render';
      flow.changed();
    } catch (failure) {
      if (!flow.mounted) return;
      flow.msg(MEDIA_TEXT.failPrepare + flow.err(failure));
    } finally {
      flow.banner.stop();
    }
  }

  selectSlot(position: number): void {
    this.selectedSlot = position;
    this.flow.changed();
  }

  /** The selected slot, clamped to the slot list. */
  clampedSlot(): number {
    const slotCount = this.flow.session?.slots.length ?? 0;
    return Math.min(Math.max(this.selectedSlot, 0), Math.max(slotCount - 1, 0));
  }

  async openPreview(): Promise<void> {
    const flow = this.flow;
    const session = flow.session;
    if (this.previewing) return;
    if (session === null || !session.hasSlots) {
      flow.msg(MEDIA_TEXT.nothingToPreview);
      return;
    }
    this.previewing = true;
    flow.changed();
    try {
      await this.openPreviewPage({
        session,
        slotStatus: new Map(flow.slotStatus),
        replacements: new Map(flow.replacements),
        projectTitle: flow.selectedProject?.name ?? DEFAULT_PREVIEW_TITLE,
      });
    } finally {
      this.previewing = false;
      flow.changed();
    }
  }

  /** Opens the slot sheet unless busy; resolves when it closes. */
  showMediaSheet(slot: AmSlot): Promise<void> {
    if (this.flow.banner.busy || !this.flow.mounted) return Promise.resolve();
    this.closeSheet?.();
    this.sheetSlot = slot;
    this.flow.changed();
    return new Promise((resolve) => {
      this.closeSheet = () => {
        this.closeSheet = null;
        this.sheetSlot = null;
        this.flow.changed();
        resolve();
      };
    });
  }

  closeMediaSheet(): void {
    this.closeSheet?.();
  }
}
