import type { SimClock } from './clock';
import type { SimControls } from './controls';
import type { Db } from './db';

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
}
