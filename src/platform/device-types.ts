import type { MediaContainer } from '../lib/media-sniff';
import type { PushMessagingLoader } from './push-messaging';
import type { TempFiles } from './temp-files';
import type { UploadTransport } from './upload-transport';
import type { OpenVideo } from './video-player';

/**
 * The facilities a page or service may use from the phone or browser it runs on. One `Device` is built
 * at start-up (`createDevice`) and handed down from the root; page states take the part they need
 * (`Pick<Device, 'files' | 'clipboard'>`), so tests pass small fakes.
 */

export type PlatformName = 'web' | 'android';

/** A file the user chose: its name, the path an upload reads it from and its size in bytes. */
export interface PickedFile {
  name: string;
  path: string;
  size: number;
}

export interface PickOptions {
  /** The `accept` filter of the system picker ("video/*", "image/*,video/*"); any file when absent. */
  accept?: string;
}

export interface FilePicker {
  /** Opens the system picker for one file; null when the user dismisses it. */
  pick(options?: PickOptions): Promise<PickedFile | null>;
  /** Lets go of a picked file the app no longer needs (its object URL, on the web). */
  release(file: PickedFile): void;
}

/**
 * The bytes of an upload and the name they go out under: a `Blob` the HTTP layer streams, or (on
 * Android) a device address (`content://…`, `file://…`) that the native transfer reads itself, so
 * the file never crosses into the web view.
 */
export type UploadFile = BlobUploadFile | { devicePath: string; name: string };

export interface BlobUploadFile {
  blob: Blob;
  name: string;
}

/**
 * Where an upload's bytes come from. A picked file is named by a path-like text (an object URL on
 * the web, a disk path in Node); `open` yields a `Blob` the HTTP layer streams while sending, so a
 * large video is never read into memory first. Throws with the platform's own error.
 */
export interface UploadFileSource {
  open(path: string): Promise<UploadFile>;
  /**
   * The first `length` bytes of a picked file (fewer when it is shorter), read without reading the
   * rest: enough to tell its container before anything is sent. Throws where the file cannot be read.
   */
  readHead(path: string, length: number): Promise<Uint8Array>;
}

/** Whether a picked photo or video opens where it will be shown. */
export interface MediaProbe {
  /**
   * False only when this platform shows the file is broken: a video whose metadata or duration does
   * not load, an image that does not decode. A format the platform cannot decode at all (HEIC in most
   * browsers, HEVC without a decoder) proves nothing about the file and passes.
   */
  opens(path: string, container: MediaContainer): Promise<boolean>;
}

export interface Clipboard {
  /** Puts plain text on the clipboard; throws when the platform refuses. */
  copy(text: string): Promise<void>;
  /** The clipboard's text, or null where the platform does not let the app read it. */
  read(): Promise<string | null>;
}

export interface Gallery {
  requestPermission(): Promise<boolean>;
  /** True once the video has been handed over; false when the user dismissed the hand-over. */
  saveVideo(bytes: Uint8Array, fileName: string): Promise<boolean>;
  /**
   * Where the platform can download straight into a file (Android), the video is fetched there and
   * saved, and its bytes never pass through the web view. `headers` go with the download as given.
   */
  saveVideoFrom?(url: string, headers: Record<string, string>, fileName: string): Promise<boolean>;
}

export interface LinkOpener {
  /** Hands a web address to another application; false when refused or not a web address. */
  open(address: string): Promise<boolean>;
}

/** Whether the on-screen keyboard covers the bottom of the screen, observable. */
export interface KeyboardWatch {
  isOpen(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The few file facilities the session store needs. A directory lookup yields null (or throws) when
 * the platform has no such directory; file operations throw on failure and the store decides what a
 * failure means.
 */
export interface SessionFiles {
  appSupportDir(): Promise<string | null>;
  tempDir(): Promise<string | null>;
  home(): Promise<string | null>;
  cwd(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * Whether anybody can see the app. On the web this is the Page Visibility API; the Android shell's
 * pause and resume reach the WebView as the same events.
 */
export interface PageVisibility {
  isHidden(): boolean;
  /** Calls `listener` whenever the app is hidden or shown again. */
  subscribe(listener: () => void): () => void;
}

/**
 * The ids of renders the app has already saved into the gallery, kept across starts so a reload does
 * not download the same render again.
 */
export interface SavedJobStore {
  load(): Promise<readonly string[]>;
  save(ids: readonly string[]): Promise<void>;
  /** Forgets every id (sign-out): the next user's renders are not theirs. */
  clear(): Promise<void>;
}

/** Whether the device has a network, observable. */
export interface NetworkWatch {
  isOnline(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Something shared into the app: a photo or video for the HD page, an Alight Motion link for AM. */
export type SharedItem =
  | { kind: 'file'; file: PickedFile }
  | { kind: 'link'; link: string }
  /** A file too large to keep: the HD page says so in place of offering it. */
  | { kind: 'too-large' };

/** What the HD page takes from a share: a file to offer, or the word that it was too large. */
export type SharedFileItem = Extract<SharedItem, { kind: 'file' | 'too-large' }>;

/** Where shares into the app come from (the share target, the share intent). */
export interface ShareSource {
  /** Calls `deliver` for every share, including one that started the app; returns the stop. */
  listen(deliver: (item: SharedItem) => void): () => void;
}

export interface MediaAuthTarget {
  readonly baseUrl: string;
  readonly token: string | null;
}

/**
 * Lets a media element load the service's token-bound addresses itself (Range requests, no copy in
 * memory), where the platform can add the token on the way.
 */
export interface MediaAuth {
  /** True once media requests carry `target`'s current token; false where that cannot be arranged. */
  ready(target: MediaAuthTarget): Promise<boolean>;
  /** True when `ready(target)` already holds, without waiting. */
  isReadyFor(target: MediaAuthTarget): boolean;
  /** Takes the token back at sign-out, so no copy of it outlives the session. Never fails. */
  forget(): Promise<void>;
}

/**
 * A back button of the platform's own besides the browser's history: Android's. On the web the
 * browser's back already arrives as a history traversal, so there is nothing more to listen to.
 */
export interface BackButton {
  /** Takes every press from the platform's default (closing the app); returns the stop. */
  listen(onPress: () => void): () => void;
  /** Sends the app to the background, what the back button does at an app's first screen. */
  minimize(): void;
}

export interface Device {
  readonly platform: PlatformName;
  readonly clipboard: Clipboard;
  readonly files: FilePicker;
  readonly uploads: UploadFileSource;
  /** Opens picked media once before it is sent, so a broken file is refused on the phone. */
  readonly mediaProbe: MediaProbe;
  readonly gallery: Gallery;
  readonly links: LinkOpener;
  readonly keyboard: KeyboardWatch;
  /** Where a remembered ("Ingat saya") token is kept between starts. */
  readonly sessionFiles: SessionFiles;
  /** Where a token without "Ingat saya" is kept: it survives a reload, never a browser or phone restart. */
  readonly sessionOnlyFiles: SessionFiles;
  /** Push messaging, fetched only when this build is configured for it. */
  readonly push: PushMessagingLoader;
  readonly network: NetworkWatch;
  readonly shareIn: ShareSource;
  /** The players of the AM screens; file addresses are read from `tempFiles`. */
  readonly openVideo: OpenVideo;
  readonly tempFiles: TempFiles;
  readonly mediaAuth: MediaAuth;
  /** How uploads travel with their progress seen; null where only plain requests can carry them. */
  readonly uploadTransport: UploadTransport | null;
  /** Whether anybody sees the app; pollers and decorations rest while it is hidden. */
  readonly visibility: PageVisibility;
  /** Renders already saved into the gallery, remembered across starts. */
  readonly savedJobs: SavedJobStore;
  readonly backButton: BackButton;
}
