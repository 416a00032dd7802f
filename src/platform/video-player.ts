/**
 * The video player the AM screens drive: opened on one address, initialised once, then played,
 * paused and sought. The web build plays through a `<video>` element; the view mounts `element`.
 */
export interface VideoPlayer {
  /** The element to show, or null for a player that draws nowhere (tests). */
  readonly element: HTMLVideoElement | null;
  readonly initialized: boolean;
  /** Whole milliseconds; 0 while unknown. */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly isPlaying: boolean;
  /** Played to its end and stopped there. */
  readonly completed: boolean;
  readonly hasError: boolean;
  /** Loads far enough to know the length and size; rejects when the media cannot be opened. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  setLooping(looping: boolean): void;
  /** Called when the size becomes known, on every change of playing state, position jumps, end and error. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export interface OpenVideoOptions {
  /** 'metadata' for players shown many at a time (strip tiles), so each loads only its head. */
  preload?: 'auto' | 'metadata';
}

export type OpenVideo = (address: string, options?: OpenVideoOptions) => VideoPlayer;

const ADDRESS_PREFIX = /^(?:http|blob:)/;
/** Device files: the picker's content URIs, file addresses and absolute paths. */
const LOCAL_FILE = /^(?:content|file):\/\/|^\//;

let localAddress: ((path: string) => string) | null = null;

/**
 * Where the platform serves device files to the web view under an address of its own (Android),
 * the players open them there. Set once by the platform's device; null puts it back (tests).
 */
export function serveLocalFilesVia(toAddress: ((path: string) => string) | null): void {
  localAddress = toAddress;
}

/**
 * A picked or cached file's path as the player opens it: addresses (http, blob:, anything with a
 * scheme) as they are, any other path as a file address.
 */
export function playerAddress(path: string): string {
  if (localAddress !== null && LOCAL_FILE.test(path)) return localAddress(path);
  if (ADDRESS_PREFIX.test(path) || path.includes('://')) return path;
  return `file://${path.startsWith('/') ? '' : '/'}${path.split('/').map(encodeURIComponent).join('/')}`;
}
