import { describe, expect, it } from 'vitest';
import { cpuBetween, cpuSnapshot } from './proc';

/** Keeps this process on the CPU for `ms` of CPU time (wall time on a loaded machine may be longer). */
function spin(ms: number): void {
  const cpuMs = () => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  };
  const until = cpuMs() + ms;
  while (cpuMs() < until) {
    // busy on purpose: the CPU time is what is measured
  }
}

describe('cpuSnapshot', () => {
  it('sees a few milliseconds of work, far below the 10 ms clock tick of /proc/<pid>/stat', () => {
    const measured = Array.from({ length: 5 }, () => {
      const before = cpuSnapshot([process.pid]);
      spin(3);
      return cpuBetween(before, cpuSnapshot([process.pid]));
    });
    for (const seconds of measured) {
      expect(seconds).toBeGreaterThan(0.002);
      // Other threads of this process may run meanwhile; nanoseconds read as seconds would not pass.
      expect(seconds).toBeLessThan(1);
    }
  });
});
