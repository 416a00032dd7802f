import type { Db } from './db';
import { unlessOutOfSpace } from './storage-full';

interface Anchor {
  sim_at: number;
  real_at: number;
  speed: number;
}

/**
 * The simulation clock: jobs advance on it so a user can watch every stage. `speed` scales real
 * time (TARN_SIM_SPEED=10 makes a ten-second stage pass in one second).
 *
 * Stored jobs carry times of this clock, so it must never run backwards: with a speed above 1 it runs
 * ahead of the wall clock, and starting it afresh from the wall clock after a restart would put every
 * job in the future and queue finished ones again. `resume` carries it on from where the last run's
 * clock stood (the time the service was down counted at that run's speed).
 */
export class SimClock {
  constructor(
    readonly speed = 1,
    private readonly startSim = Date.now(),
    private readonly startReal = Date.now(),
  ) {}

  /** The clock of the service whose database is `db`, carried on from its last run. */
  static resume(db: Db, speed: number): SimClock {
    const realNow = Date.now();
    const last = db.prepare('SELECT sim_at, real_at, speed FROM sim_clock WHERE id = 1').get() as
      | Anchor
      | undefined;
    const carried = last ? last.sim_at + Math.max(0, realNow - last.real_at) * last.speed : realNow;
    const simNow = Math.max(realNow, carried);
    unlessOutOfSpace(() =>
      db
        .prepare(
          `INSERT INTO sim_clock (id, sim_at, real_at, speed) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET sim_at = excluded.sim_at, real_at = excluded.real_at,
             speed = excluded.speed`,
        )
        .run(simNow, realNow, speed),
    );
    return new SimClock(speed, simNow, realNow);
  }

  /** Simulated milliseconds since the epoch. */
  now(): number {
    return this.startSim + (Date.now() - this.startReal) * this.speed;
  }

  /** Real milliseconds that `simMs` of simulated time take. */
  real(simMs: number): number {
    return simMs / this.speed;
  }
}
