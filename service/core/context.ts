import type { SimClock } from './clock';
import type { SimControls } from './controls';
import type { Db } from './db';
import type { ShareLinks } from './share-links';
import type { UploadTracker } from './uploads';

export type Shapes = 'canonical' | 'varied';

export interface AuthedUser {
  id: number;
  username: string;
  phone: string;
  email: string;
}

/** Everything a route module needs, handed to each `register(app, ctx)`. */
export interface ServiceContext {
  db: Db;
  clock: SimClock;
  controls: SimControls;
  shapes: Shapes;
  /** Folder for uploaded and generated files (a temp folder when the database is in memory). */
  filesDir: string;
  /** Signed links to results that open without the app's token. */
  shareLinks: ShareLinks;
  /** Uploads running now, for the per-user limit and a clean shutdown. */
  uploads: UploadTracker;
  /** No bytes for this long closes an upload. */
  uploadIdleMs: number;
  /** What one user may keep stored at once. */
  quotaBytes: number;
  /** Stored files older than this (simulation time) are removed and their links answer 410. */
  retentionMs: number;
  /**
   * The origin links to this service are built from ("http://host:port"); by default the address
   * it listens on, never a Host header a client sent.
   */
  publicOrigin(): string;
}
