/**
 * Ends a transfer that has stopped moving, however long it has been running: a slow link that keeps
 * moving bytes is fine, a link that moves none for `limitMs` is not. A whole-transfer time limit
 * would instead make every file larger than the limit times the link speed impossible to send.
 */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastCount = 0;

  constructor(
    private readonly limitMs: number,
    private readonly onStall: () => void,
  ) {}

  /** Starts (or restarts) the wait for the first bytes. */
  start(): void {
    this.lastCount = 0;
    this.arm();
  }

  /**
   * Reports the bytes moved so far (a running total). Only a total that grew counts as movement, so
   * repeated progress events without new bytes do not keep a dead transfer alive.
   */
  progress(totalBytes: number): void {
    if (this.timer === null || totalBytes <= this.lastCount) return;
    this.lastCount = totalBytes;
    this.arm();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onStall();
    }, this.limitMs);
  }
}
