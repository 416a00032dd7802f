/** The time left is estimated from the bytes moved over this last stretch of the transfer. */
export const RATE_WINDOW_MS = 5_000;

interface Sample {
  at: number;
  bytes: number;
}

/**
 * The rate of a running transfer over its last five seconds, and the time left at that rate. The
 * estimate stays unknown until a whole window has been seen, so the first jumpy second of an
 * upload never shows a wild figure.
 */
export class TransferRate {
  private samples: Sample[] = [];
  private firstAt: number | null = null;

  /** Records that `bytes` in all had moved at `at` (milliseconds). */
  add(at: number, bytes: number): void {
    this.firstAt ??= at;
    this.samples.push({ at, bytes });
    // One sample older than the window stays, so the window is always fully covered.
    while (this.samples.length > 2 && this.samples[1].at <= at - RATE_WINDOW_MS) this.samples.shift();
  }

  /** Whole seconds until `total` bytes have moved at the recent rate; null while not yet steady. */
  secondsLeft(total: number): number | null {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === undefined || this.firstAt === null) return null;
    if (last.at - this.firstAt < RATE_WINDOW_MS) return null;
    const spanMs = last.at - first.at;
    const moved = last.bytes - first.bytes;
    if (spanMs <= 0 || moved <= 0) return null;
    const left = Math.max(0, total - last.bytes);
    return Math.ceil(left / (moved / spanMs) / 1000);
  }

  reset(): void {
    this.samples = [];
    this.firstAt = null;
  }
}
