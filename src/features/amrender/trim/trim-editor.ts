import { Store } from '../../../lib/store';
import { type OpenVideo, playerAddress, type VideoPlayer } from '../../../platform/video-player';
import {
  type DragMode,
  type DragOrigin,
  dragOrigin,
  dragTo,
  endMs,
  initialWindow,
  minWindowMs,
  nudgeStart,
  nudgeWindow,
  type TrimWindow,
  tapAt,
  usableWidth,
  withDuration,
} from './trim-geometry';

export const NOTE_READING = 'Membaca durasi video…';
export const NOTE_ESTIMATE = 'Durasi perkiraan dipakai.';
export const NOTE_READ = 'Durasi terbaca dari video yang dipilih.';
export const NOTE_FAILED = 'Pratinjau gagal · durasi perkiraan dipakai.';

const MODE_LABELS: Record<DragMode | 'none', string> = {
  left: 'mengubah awal',
  right: 'mengubah akhir',
  move: 'menggeser potongan',
  none: 'seret handle',
};

export interface TrimEditorProps {
  /** The picked video: a local path, or an address ("http…", "blob:…", anything with "://"). */
  path: string;
  /** The slot's length; 0 or less when unknown, and then the cut has no cap. */
  slotDurationMs: number;
  onConfirm: (startMs: number, lengthMs: number) => void;
  /** The user chose to send the whole video, uncut. */
  onUseUncut: () => void;
}

export interface TrimSnapshot extends TrimWindow {
  readonly durationNote: string;
  readonly ready: boolean;
  readonly playing: boolean;
  readonly dragMode: DragMode | null;
  readonly hasController: boolean;
  // Derived, published with the fields they come from.
  readonly endMs: number;
  readonly minWindowMs: number;
  readonly canShowVideo: boolean;
  readonly modeLabel: string;
}

export interface TrimEditorDeps {
  openVideo: OpenVideo;
  /** Closes the page (the navigator's pop); absent when nothing can close it. */
  close?: () => void;
}

/** The trim editor's state: the window, the preview player and the gestures on the filmstrip. */
export class TrimEditorState extends Store<TrimSnapshot> {
  controller: VideoPlayer | null = null;
  /** The laid-out filmstrip's width in pixels (the strip reports it, and again on every resize). */
  stripWidth = 0;
  private drag: DragOrigin | null = null;
  /**
   * The window under the finger while a drag runs: it goes to the live watchers only and is
   * published once, when the finger lifts, so a drag commits nothing to the views per move.
   */
  private live: TrimWindow | null = null;
  private readonly liveWatchers = new Set<(w: TrimWindow) => void>();
  private mounted = false;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly props: TrimEditorProps,
    private readonly deps: TrimEditorDeps,
  ) {
    super(
      snapshotOf(initialWindow(props.slotDurationMs), {
        durationNote: NOTE_READING,
        ready: false,
        playing: false,
        dragMode: null,
        controller: null,
      }),
    );
  }

  /** Where the picked video is read from; null when nothing was picked. */
  get videoAddress(): string | null {
    const path = this.props.path.trim();
    return path === '' ? null : playerAddress(path);
  }

  get dragStartX(): number {
    return this.drag?.x ?? 0;
  }

  get dragStartMs(): number {
    return this.drag?.startMs ?? 0;
  }

  get dragWindowMs(): number {
    return this.drag?.windowMs ?? 0;
  }

  start(): void {
    this.mounted = true;
    void this.readVideo();
  }

  dispose(): void {
    this.mounted = false;
    this.releasePlayer();
  }

  /** The window as the user sees it: under the finger during a drag, else the published one. */
  get liveWindow(): TrimWindow {
    return this.live ?? this.get();
  }

  /** Calls `watcher` with each new window a drag reaches, before any of them is published. */
  watchLive(watcher: (w: TrimWindow) => void): () => void {
    this.liveWatchers.add(watcher);
    return () => {
      this.liveWatchers.delete(watcher);
    };
  }

  onDragStart(x: number): void {
    this.drag = dragOrigin(this.get(), x, this.width());
    this.live = this.get();
    this.update({}, { dragMode: this.drag.mode });
  }

  onDragUpdate(x: number): void {
    if (!this.drag || !this.live) return;
    const next = dragTo(this.live, this.drag, x, this.width());
    if (next === this.live) return;
    this.live = next;
    for (const watcher of [...this.liveWatchers]) watcher(next);
  }

  onDragEnd(): void {
    const reached = this.live ?? {};
    this.drag = null;
    this.live = null;
    this.update(reached, { dragMode: null });
  }

  onTapUp(x: number): void {
    this.update(tapAt(this.get(), x, this.width()));
  }

  nudgeStart(delta: number): void {
    this.update(nudgeStart(this.get(), delta));
  }

  nudgeWindow(delta: number): void {
    this.update(nudgeWindow(this.get(), delta));
  }

  get canTogglePlay(): boolean {
    return this.controller !== null && this.get().ready;
  }

  async togglePlay(): Promise<void> {
    const player = this.controller;
    if (!player || !this.get().ready) return;
    try {
      if (player.isPlaying) {
        player.pause();
      } else {
        player.seekTo(this.get().startMs);
        await player.play();
      }
    } catch {
      // A player that refuses to play or pause leaves the editor as it is.
    }
  }

  /** Hands out the choice of the whole video, then closes the page. */
  useUncut(): void {
    this.props.onUseUncut();
    this.deps.close?.();
  }

  /** Hands the window out, then closes the page. */
  confirm(): void {
    const { startMs, windowMs } = this.get();
    this.props.onConfirm(startMs, windowMs);
    this.deps.close?.();
  }

  private width(): number {
    return usableWidth(this.stripWidth);
  }

  private async readVideo(): Promise<void> {
    const address = this.videoAddress;
    if (address === null) {
      this.update({}, { durationNote: NOTE_ESTIMATE });
      return;
    }
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.openVideo(address);
      this.controller = player;
      const own = player;
      this.unlisten = player.addListener(() => {
        if (!this.mounted || this.controller !== own) return;
        if (own.isPlaying !== this.get().playing) this.update({}, { playing: own.isPlaying });
      });
      this.update({});
      await player.initialize();
      // Closed meanwhile, or closed and opened again with a player of its own (StrictMode's
      // double start): this one is no longer wanted.
      if (!this.mounted || this.controller !== player) {
        if (this.controller === player) this.releasePlayer();
        else disposeQuietly(player);
        return;
      }
      const durationMs = player.durationMs;
      if (durationMs < 1) {
        this.update({}, { durationNote: NOTE_ESTIMATE, ready: true });
      } else {
        this.update(withDuration(this.get(), durationMs, this.props.slotDurationMs), {
          durationNote: NOTE_READ,
          ready: true,
        });
      }
    } catch {
      if (player && this.controller !== player) {
        disposeQuietly(player);
        return;
      }
      this.releasePlayer();
      if (this.mounted) this.update({}, { durationNote: NOTE_FAILED, ready: false });
    }
  }

  private releasePlayer(): void {
    const player = this.controller;
    this.controller = null;
    this.unlisten?.();
    this.unlisten = null;
    if (player) disposeQuietly(player);
  }

  private update(
    window: Partial<TrimWindow>,
    rest: Partial<Pick<TrimSnapshot, 'durationNote' | 'ready' | 'playing' | 'dragMode'>> = {},
  ): void {
    const current = this.get();
    // The video's real length can arrive under a finger: the drag goes on from the new window.
    if (this.live) this.live = { ...this.live, ...window };
    this.publish(
      snapshotOf(
        { ...current, ...window },
        {
          durationNote: rest.durationNote ?? current.durationNote,
          ready: rest.ready ?? current.ready,
          playing: rest.playing ?? current.playing,
          dragMode: 'dragMode' in rest ? (rest.dragMode ?? null) : current.dragMode,
          controller: this.controller,
        },
      ),
    );
  }
}

function disposeQuietly(player: VideoPlayer): void {
  try {
    player.dispose();
  } catch {
    // Releasing a broken player must not stop the page from closing.
  }
}

function snapshotOf(
  w: TrimWindow,
  rest: {
    durationNote: string;
    ready: boolean;
    playing: boolean;
    dragMode: DragMode | null;
    controller: VideoPlayer | null;
  },
): TrimSnapshot {
  const { controller } = rest;
  return {
    totalMs: w.totalMs,
    maxWindowMs: w.maxWindowMs,
    windowMs: w.windowMs,
    startMs: w.startMs,
    durationNote: rest.durationNote,
    ready: rest.ready,
    playing: rest.playing,
    dragMode: rest.dragMode,
    hasController: controller !== null,
    endMs: endMs(w),
    minWindowMs: minWindowMs(w.totalMs),
    canShowVideo:
      rest.ready &&
      controller?.initialized === true &&
      controller.videoWidth > 0 &&
      controller.videoHeight > 0,
    modeLabel: MODE_LABELS[rest.dragMode ?? 'none'],
  };
}
