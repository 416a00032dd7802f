/**
 * Whether anybody can see the app. On the web this is the Page Visibility API; the Android shell's
 * pause and resume reach the WebView as the same events, and a native source can stand in for this
 * one through the same interface.
 */
export interface PageVisibility {
  isHidden(): boolean;
  /** Calls `listener` whenever the app is hidden or shown again. */
  subscribe(listener: () => void): () => void;
}

/** The document's own visibility; where there is no document (Node), the app always counts as seen. */
export const webPageVisibility: PageVisibility = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
