import { processWide } from '../lib/process-wide';
import type { SharedFileItem, SharedItem, ShareSource } from './device-types';

/** Alight Motion's share links: the short alight.link form and the long site form. */
const AM_LINK = /https?:\/\/(?:alight\.link|(?:www\.)?alightcreative\.com)\/[^\s<>"']+/i;

/** The Alight Motion link inside a shared text, or null when it holds none. */
export function alightMotionLink(text: string): string | null {
  return text.match(AM_LINK)?.[0].replace(/[.,;:!?)\]]+$/, '') ?? null;
}

type Listener = () => void;

/**
 * The one place a share into the app waits until a page takes it: the HD page takes a shared file,
 * the AM page a shared link. The device's share source fills it (the worker's share target on the
 * web, the share intent on Android); a share that arrives before sign-in waits here.
 */
class ShareInboxImpl {
  private file: SharedFileItem | null = null;
  private link: string | null = null;
  private readonly listeners = new Set<Listener>();
  private stopSource: (() => void) | null = null;

  /** Starts listening to the device's shares; later calls keep the first source. */
  connect(source: ShareSource): void {
    this.stopSource ??= source.listen((item) => this.deliver(item));
  }

  /** A share arrived: a newer one replaces what is still waiting of its kind. */
  deliver(item: SharedItem): void {
    if (item.kind === 'link') this.link = item.link;
    else this.file = item;
    for (const listener of [...this.listeners]) listener();
  }

  /** The latest share's kind, without taking it. */
  get waiting(): 'file' | 'link' | null {
    if (this.file) return 'file';
    return this.link ? 'link' : null;
  }

  takeFile(): SharedFileItem | null {
    const file = this.file;
    this.file = null;
    return file;
  }

  takeLink(): string | null {
    const link = this.link;
    this.link = null;
    return link;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops listening to the device's shares. */
  disconnect(): void {
    this.stopSource?.();
    this.stopSource = null;
  }
}

/** The process-wide share inbox. */
export const ShareInbox = processWide(
  () => new ShareInboxImpl(),
  (inbox) => inbox.disconnect(),
);

/** A share's text as the item it stands for: only a text with an Alight Motion link is one. */
export function sharedTextItem(text: string): SharedItem | null {
  const link = alightMotionLink(text);
  return link === null ? null : { kind: 'link', link };
}
