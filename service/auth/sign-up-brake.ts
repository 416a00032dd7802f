import { type Allowance, takeFromAll, WindowCount } from '../core/window-count';

export interface SignUpLimits {
  perMinute: number;
  perHour: number;
}

// Real sign-ups behind one shared address come far slower than a script's burst.
export const SIGN_UP_LIMITS: SignUpLimits = { perMinute: 10, perHour: 50 };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Sign-ups per address, in a minute's and an hour's window at once. */
export class SignUpBrake {
  private readonly windows: WindowCount[];

  constructor(limits: Partial<SignUpLimits> = {}) {
    const perMinute = limits.perMinute ?? SIGN_UP_LIMITS.perMinute;
    const perHour = limits.perHour ?? SIGN_UP_LIMITS.perHour;
    this.windows = [new WindowCount(perMinute, MINUTE_MS), new WindowCount(perHour, HOUR_MS)];
  }

  take(address: string, now = Date.now()): Allowance {
    return takeFromAll(this.windows, address, now);
  }

  /** A sign-up the service could not take on (a busy hash queue, a clash) does not count. */
  refund(address: string): void {
    for (const window of this.windows) window.refund(address);
  }
}
