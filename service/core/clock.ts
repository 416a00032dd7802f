/**
 * The simulation clock: jobs advance on it so a user can watch every stage. `speed` scales real
 * time (TARN_SIM_SPEED=10 makes a ten-second stage pass in one second).
 */
export class SimClock {
  private readonly startReal = Date.now();
  private readonly startSim = Date.now();

  constructor(readonly speed = 1) {}

  /** Simulated milliseconds since the epoch. */
  now(): number {
    return this.startSim + (Date.now() - this.startReal) * this.speed;
  }

  /** Real milliseconds that `simMs` of simulated time take. */
  real(simMs: number): number {
    return simMs / this.speed;
  }
}
