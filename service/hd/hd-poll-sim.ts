import type { FastifyReply } from 'fastify';

/** How many job polls are being answered at once; the bench checks the client keeps this at 1. */
export class JobRequestStats {
  inFlight = 0;
  maxInFlight = 0;
  total = 0;

  begin(): void {
    this.inFlight += 1;
    this.total += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
  }

  end(): void {
    this.inFlight -= 1;
  }

  reset(): void {
    this.maxInFlight = this.inFlight;
    this.total = 0;
  }

  snapshot(): { inFlight: number; maxInFlight: number; total: number } {
    return { inFlight: this.inFlight, maxInFlight: this.maxInFlight, total: this.total };
  }
}

/**
 * Held-back answers of the "job-endpoint-hang" control. Each wait ends after its delay, when the
 * caller goes away, or when the service closes, whichever comes first; it tells which.
 */
export class HeldAnswers {
  private readonly releases = new Set<() => void>();

  wait(reply: FastifyReply, delayMs: number | null): Promise<'elapsed' | 'gone' | 'closing'> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const finish = (why: 'elapsed' | 'gone' | 'closing') => {
        clearTimeout(timer);
        reply.raw.off('close', onGone);
        this.releases.delete(onClosing);
        resolve(why);
      };
      const onGone = () => finish('gone');
      const onClosing = () => finish('closing');
      reply.raw.on('close', onGone);
      this.releases.add(onClosing);
      if (delayMs !== null) timer = setTimeout(() => finish('elapsed'), delayMs);
    });
  }

  releaseAll(): void {
    for (const release of [...this.releases]) release();
  }
}
