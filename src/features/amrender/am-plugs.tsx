/**
 * Where the trim page and the slot preview page plug into the render flow. The page calls
 * `amPlugs(show)` once and hands the two functions to its state; `show(node)` lays a full-screen
 * page over the flow (null takes it away).
 *
 * - `trimVideo(file, slotDurationMs)`: called for every picked video before the upload. Show the
 *   trim page for `file.path` with `slotDurationMs` (0 when the slot has no length), and resolve
 *   with `{ startMs, lengthMs }` when the user confirms, or null when the page closes without a
 *   confirmation (the video is then uploaded untrimmed). Call `show(null)` before resolving.
 * - `openPreview(request)`: show the slot preview page for the session, the copied status and
 *   replacement maps and the project title; resolve after `show(null)` when it closes.
 *
 * Until those pages exist, a video goes up untrimmed and "Lay dulu" opens nothing.
 */
import type { ReactNode } from 'react';
import type { OpenPreview, TrimVideo } from './amrender-state';

export interface AmPlugs {
  trimVideo: TrimVideo;
  openPreview: OpenPreview;
}

export function amPlugs(_show: (page: ReactNode | null) => void): AmPlugs {
  return {
    trimVideo: async () => null,
    openPreview: async () => undefined,
  };
}
