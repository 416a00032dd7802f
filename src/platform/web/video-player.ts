/*
 * Puts one `<video>` element behind the app's player interface: the element's events are fanned
 * out to listeners, which then read the getters for the current state. A caller constructs the
 * player and awaits initialize(), which resolves the address, loads it and only then turns
 * `initialized` true. Release is final: after dispose() playing, pausing and seeking do nothing,
 * and initialize() rejects. The openers at the end bind the player to a source of temporary files.
 */
import { filePathOf, type TempFiles } from '../temp-files';
import type { OpenVideo, VideoPlayer } from '../video-player';
import { webTempFiles } from './temp-files';

/**
 * The player on a `<video>` element. A file address is read from the temporary files and played
 * through an object URL that the player owns and revokes when it is released.
 */
export class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | null = null;
  private ready = false;
  private failed = false;
  private disposed = false;

  constructor(
    private readonly address: string,
    private readonly files: Pick<TempFiles, 'read'> = webTempFiles,
    /** 'metadata' for players shown many at a time (strip tiles), so each loads only its head. */
    preload: 'auto' | 'metadata' = 'auto',
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = preload;
    video.muted = false;
    this.element = video;
    // Marked before listeners hear of the error, so they read `hasError` as true.
    video.addEventListener('error', this.markFailed);
    for (const type of ['loadedmetadata', 'play', 'pause', 'ended', 'seeked', 'error'] as const) {
      video.addEventListener(type, this.notify);
    }
  }

  get initialized(): boolean {
    return this.ready && !this.disposed;
  }

  get durationMs(): number {
    // The element reports NaN until the metadata is known and Infinity for an endless stream; both
    // come out as 0. A length of 12.3456 s gives 12345.
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
  }

  get positionMs(): number {
    return Math.floor(this.element.currentTime * 1000);
  }

  get videoWidth(): number {
    return this.element.videoWidth;
  }

  get videoHeight(): number {
    return this.element.videoHeight;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get completed(): boolean {
    return this.element.ended;
  }

  get hasError(): boolean {
    return this.failed;
  }

  async initialize(): Promise<void> {
    const video = this.element;
    const source = await this.sourceAddress();
    // The player may have been disposed while the file was being read. Without this check the
    // released element would get a source again and start loading it.
    if (this.disposed) throw new Error('Pemutar sudah dilepas');
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || 'Video tidak dapat dibuka'));
      };
      // Both handlers are in place before the source is set, so no event of this load is missed.
      // Whichever fires first removes both.
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      video.src = source;
      video.load();
    });
    this.ready = true;
    // `loadeddata` is not among the events forwarded to listeners, so they are told here, after
    // the flag they will read has changed.
    this.notify();
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.element.play();
  }

  pause(): void {
    if (!this.disposed) this.element.pause();
  }

  seekTo(ms: number): void {
    // Negative positions are clamped: -200 goes to the start, 1500 to 1.5 s.
    if (!this.disposed) this.element.currentTime = Math.max(0, ms) / 1000;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the element is touched, so the events that pausing and unloading cause below stop
    // at the check in notify().
    this.disposed = true;
    this.listeners.clear();
    const video = this.element;
    video.pause();
    // Dropping the source ends the download and frees the decoder at once, not at collection.
    video.removeAttribute('src');
    video.load();
    video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private async sourceAddress(): Promise<string> {
    const path = filePathOf(this.address);
    if (path === null) return this.address;
    const blob = await this.files.read(path);
    if (!blob) throw new Error(`Berkas tidak ada: ${path}`);
    this.objectUrl = URL.createObjectURL(blob);
    return this.objectUrl;
  }

  /**
   * An arrow property, like notify() below, so `this` is still the player when the element calls
   * it as an event handler.
   */
  private readonly markFailed = () => {
    this.failed = true;
  };

  private readonly notify = () => {
    if (this.disposed) return;
    // Walks a copy, so a listener that adds or removes listeners does not change who is called in
    // this round.
    for (const listener of [...this.listeners]) listener();
  };
}

/** Players that read file addresses from `files`. */
export function webVideoOpener(files: Pick<TempFiles, 'read'>): OpenVideo {
  // With no options the preload is undefined, so the constructor's default, 'auto', applies.
  return (address, options) => new WebVideoPlayer(address, files, options?.preload);
}

export const openWebVideo: OpenVideo = webVideoOpener(webTempFiles);
