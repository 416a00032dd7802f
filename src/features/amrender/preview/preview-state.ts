import { Store } from '../../../lib/store';
import { Timers } from '../../../lib/timers';
import { type AmSession, type AmSlot, type LocalReplacement, STATUS_DELETED } from '../../../models/am';
import { type OpenVideo, playerAddress, type VideoPlayer } from '../../../platform/video-player';
import type { ApiClient } from '../../../services/api-client';
import { mediaUrl } from '../../../services/media-address';
import { type PreviewFiles, saveLocalPreview } from '../../../services/preview-cache';
import { clockAM, showsVideo, slotLength } from '../am-format';

/** The slot preview's clock: images and entries without a player advance by this step. */
export const TICK_MS = 50;

export interface PreviewPageProps {
  api: PreviewApi;
  session: AmSession;
  /** The render flow's marks by slot index; a slot marked "dihapus" is left out. */
  slotStatus: ReadonlyMap<number, string>;
  /** What the user picked on this phone, by slot id. */
  replacements: ReadonlyMap<string, LocalReplacement>;
  projectTitle: string;
}

/** The part of the API client the page uses: the base, the token and downloads of resolved addresses. */
export type PreviewApi = Pick<ApiClient, 'baseUrl' | 'token' | 'getBytesAt'>;

export interface PreviewDeps {
  files: PreviewFiles;
  openVideo: OpenVideo;
}

/** One playable entry. */
export interface PreviewItem {
  readonly slot: AmSlot;
  readonly replacement: LocalReplacement | null;
  readonly durationMs: number;
  readonly isVideo: boolean;
  readonly label: string;
}

/** What an entry shows once prepared: a path (a local file or an address) and, for an image, its bytes. */
export interface Source {
  readonly path: string;
  readonly bytes: Uint8Array | null;
}

export interface PreviewSnapshot {
  readonly items: readonly PreviewItem[];
  readonly currentIndex: number;
  readonly current: PreviewItem | null;
  readonly positionMs: number;
  readonly totalMs: number;
  readonly playing: boolean;
  readonly sources: ReadonlyMap<string, Source>;
  readonly loading: ReadonlySet<string>;
  readonly failed: ReadonlySet<string>;
  /** The current entry's player once it is initialised; the view shows its video. */
  readonly player: VideoPlayer | null;
}

export function buildItems(
  session: AmSession,
  slotStatus: ReadonlyMap<number, string>,
  replacements: ReadonlyMap<string, LocalReplacement>,
): PreviewItem[] {
  return session.slots
    .filter((slot) => slotStatus.get(slot.index) !== STATUS_DELETED && !slot.hidden)
    .map((slot) => {
      const replacement = replacements.get(slot.id) ?? null;
      const durationMs =
        replacement && replacement.trimLengthMs >= 1 ? replacement.trimLengthMs : slotLength(slot);
      const named = (replacement ? replacement.name : slot.name).trim();
      return {
        slot,
        replacement,
        durationMs,
        isVideo: showsVideo(slot, replacement),
        label: named === '' ? `Slot ${slot.index + 1}` : named,
      };
    });
}

/** Minutes, seconds and hundredths, two digits each (83 450 ms reads 01:23:45): the AM page's clock. */
export const clock = clockAM;

/** The slot's number from 1, with a leading zero below 10. */
export function indexLabel(item: PreviewItem): string {
  const n = item.slot.index + 1;
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/** Where an entry's video starts playing: a replacement's trim start, else its beginning. */
export function trimOffset(item: PreviewItem): number {
  return item.replacement?.isVideo ? item.replacement.trimStartMs : 0;
}

/** Sum of the durations of the entries before `index`. */
export function startOffset(items: readonly PreviewItem[], index: number): number {
  let sum = 0;
  for (let i = 0; i < index && i < items.length; i++) sum += items[i].durationMs;
  return sum;
}

/**
 * Plays the project's slots one after another: each entry is prepared when it becomes current
 * (local files as they are, server previews downloaded once per visit into the temporary files),
 * and runs for its duration on the player's clock for a video or the 50 ms ticker otherwise.
 */
export class PreviewPageState extends Store<PreviewSnapshot> {
  readonly items: readonly PreviewItem[];
  controller: VideoPlayer | null = null;
  private readonly sources = new Map<string, Source>();
  private readonly loading = new Set<string>();
  private readonly failed = new Set<string>();
  private readonly timers = new Timers();
  private currentIndex = 0;
  private positionMs = 0;
  private playing = false;
  private mounted = false;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly props: PreviewPageProps,
    private readonly deps: PreviewDeps,
  ) {
    const items = buildItems(props.session, props.slotStatus, props.replacements);
    super({
      items,
      currentIndex: 0,
      current: items[0] ?? null,
      positionMs: 0,
      totalMs: items.reduce((sum, item) => sum + item.durationMs, 0),
      playing: false,
      sources: new Map(),
      loading: new Set(),
      failed: new Set(),
      player: null,
    });
    this.items = items;
  }

  get current(): PreviewItem | null {
    if (this.items.length === 0) return null;
    return this.items[Math.min(Math.max(this.currentIndex, 0), this.items.length - 1)];
  }

  get totalMs(): number {
    return this.get().totalMs;
  }

  start(): void {
    this.mounted = true;
    this.timers.interval('tick', TICK_MS, () => this.tick());
    if (this.items.length > 0) void this.prepare(0);
  }

  dispose(): void {
    this.mounted = false;
    this.timers.dispose();
    this.releasePlayer();
  }

  async prepare(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return;
    const id = item.slot.id;
    if (this.sources.has(id) || this.loading.has(id)) return;
    this.loading.add(id);
    this.rebuild();
    try {
      let path = '';
      let bytes: Uint8Array | null = null;
      if (item.replacement) {
        path = item.replacement.path;
      } else {
        const address = mediaUrl(this.props.api, item.slot.previewUrl);
        if (address === null) throw new Error('Pratinjau tidak tersedia');
        const data = await this.props.api.getBytesAt(address);
        if (data.length === 0) throw new Error('Pratinjau kosong');
        if (item.isVideo) {
          path = await saveLocalPreview(this.deps.files, id, data, 'mp4');
        } else {
          bytes = data.slice();
          path = await saveLocalPreview(this.deps.files, id, data, 'jpg');
        }
      }
      if (this.mounted) {
        if (path !== '' || bytes !== null) this.sources.set(id, { path, bytes });
        else this.failed.add(id);
      }
    } catch {
      if (this.mounted) this.failed.add(id);
    }
    this.loading.delete(id);
    if (!this.mounted) return;
    this.rebuild();
    if (index === this.currentIndex) await this.activate(index);
  }

  async activate(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return;
    this.releasePlayer();
    if (!this.mounted) return;
    this.currentIndex = index;
    this.positionMs = 0;
    this.rebuild();
    const id = item.slot.id;
    const source = this.sources.get(id);
    if (!source) {
      if (!this.loading.has(id) && !this.failed.has(id)) void this.prepare(index);
      return;
    }
    if (!item.isVideo || source.path === '') return;
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.openVideo(playerAddress(source.path));
      this.controller = player;
      const own = player;
      this.unlisten = own.addListener(() => this.onPlayerChange(own, id));
      await own.initialize();
      // Closed, or another entry took the stage meanwhile: this player is already released.
      if (!this.mounted || this.controller !== own) {
        own.dispose();
        return;
      }
      // A trimmed video plays what will be rendered: from its trim start.
      const offset = trimOffset(item);
      if (offset > 0) own.seekTo(offset);
      if (this.playing) own.play().catch(() => undefined);
      this.rebuild();
    } catch {
      if (!this.mounted || this.controller !== player) return;
      this.failed.add(id);
      this.releasePlayer();
      this.rebuild();
    }
  }

  tick(): void {
    if (!this.mounted || !this.playing) return;
    const item = this.current;
    if (!item) return;
    let candidate = this.positionMs + TICK_MS;
    const player = this.controller;
    if (player?.initialized) {
      if (player.hasError) return;
      // A video shorter than its entry has stopped at its end; the rest of the entry runs on the ticker.
      if (!player.completed) candidate = player.positionMs - trimOffset(item);
    }
    if (candidate >= item.durationMs) {
      void this.next();
      return;
    }
    if (candidate !== this.positionMs) {
      this.positionMs = candidate;
      this.rebuild();
    }
  }

  async next(): Promise<void> {
    if (this.currentIndex + 1 < this.items.length) await this.activate(this.currentIndex + 1);
    else this.pauseOnly();
  }

  seekIndex(i: number): void {
    if (i >= 0 && i < this.items.length) void this.activate(i);
  }

  seekMs(ms: number): void {
    const item = this.current;
    if (!item) return;
    this.positionMs = Math.min(Math.max(Math.round(ms), 0), item.durationMs);
    this.rebuild();
    if (this.controller?.initialized) this.controller.seekTo(trimOffset(item) + this.positionMs);
  }

  togglePlay(): void {
    if (this.items.length === 0) return;
    if (this.playing) {
      this.pauseOnly();
      return;
    }
    this.playing = true;
    if (this.controller?.initialized) this.controller.play().catch(() => undefined);
    this.rebuild();
  }

  pauseOnly(): void {
    this.playing = false;
    this.controller?.pause();
    this.rebuild();
  }

  /** A downloaded or picked image the view cannot decode counts as a failed preview too. */
  imageFailed(id: string): void {
    if (!this.mounted || this.failed.has(id)) return;
    this.failed.add(id);
    this.rebuild();
  }

  /**
   * A video that breaks while playing is marked failed like one that never opened, so the entry
   * finishes on the ticker instead of holding the whole preview still.
   */
  private onPlayerChange(player: VideoPlayer, id: string): void {
    if (!this.mounted || this.controller !== player || !player.hasError) return;
    this.failed.add(id);
    this.releasePlayer();
    this.rebuild();
  }

  private releasePlayer(): void {
    const player = this.controller;
    this.controller = null;
    this.unlisten?.();
    this.unlisten = null;
    if (!player) return;
    try {
      player.pause();
      player.dispose();
    } catch {
      // A broken player must not keep the next entry from starting.
    }
  }

  private rebuild(): void {
    if (!this.mounted) return;
    const before = this.get();
    const player = this.controller?.initialized ? this.controller : null;
    this.publish({
      items: this.items,
      currentIndex: this.currentIndex,
      current: this.current,
      positionMs: this.positionMs,
      totalMs: before.totalMs,
      playing: this.playing,
      sources: sameEntries(before.sources, this.sources) ? before.sources : new Map(this.sources),
      loading: sameEntries(before.loading, this.loading) ? before.loading : new Set(this.loading),
      failed: sameEntries(before.failed, this.failed) ? before.failed : new Set(this.failed),
      player,
    });
  }
}

/** Copies are published only on a change, so an unchanged set keeps its identity for the view. */
function sameEntries<K>(
  published: ReadonlyMap<K, unknown> | ReadonlySet<K>,
  live: Map<K, unknown> | Set<K>,
): boolean {
  if (published.size !== live.size) return false;
  for (const key of live.keys()) if (!published.has(key)) return false;
  return true;
}
