import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';

/** Failed sign-ins a key may have before each further attempt has to wait. */
export const FREE_FAILURES = 5;
/** The first wait; each failure after it doubles the wait. */
export const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60 * 60_000;
/** A key with no attempt for this long (after any wait ran out) starts afresh. */
const FORGET_AFTER_MS = 15 * 60_000;
const MAX_KEYS = 50_000;

/** The plugin's merged settings, as it hands them to a store. */
interface BrakeSettings {
  timeWindow?: unknown;
  max?: unknown;
  /** Keys kept at most (tests use a small number). */
  maxKeys?: number;
}

interface Entry {
  failures: number;
  blockedUntil: number;
  lastAt: number;
}

export interface Attempt {
  allowed: boolean;
  /** How long the caller has to wait before the next attempt is checked (0 when none). */
  waitMs: number;
}

/** The wait after `failures` failed attempts: none up to the free ones, then 1 s, 2 s, 4 s… */
export function waitAfter(
  failures: number,
  firstWaitMs = FIRST_WAIT_MS,
  freeFailures = FREE_FAILURES,
): number {
  if (failures < freeFailures) return 0;
  return Math.min(LONGEST_WAIT_MS, firstWaitMs * 2 ** (failures - freeFailures));
}

/**
 * Counts failed sign-ins per key (an account, an address). An attempt reserves a failure before the
 * password is checked, so parallel guesses cannot all slip through; a right password gives it back.
 * While a key waits, its attempts are answered without a check and do not count.
 *
 * Also a store for `@fastify/rate-limit`, which keys it by address.
 */
export class LoginBrake implements FastifyRateLimitStore {
  private readonly entries = new Map<string, Entry>();
  private readonly firstWaitMs: number;
  private readonly freeFailures: number;
  private readonly maxKeys: number;

  constructor(options: BrakeSettings = {}) {
    this.firstWaitMs = typeof options.timeWindow === 'number' ? options.timeWindow : FIRST_WAIT_MS;
    this.freeFailures = typeof options.max === 'number' ? options.max : FREE_FAILURES;
    this.maxKeys = options.maxKeys ?? MAX_KEYS;
  }

  reserve(key: string, now = Date.now()): Attempt {
    const entry = this.live(key, now);
    if (now < entry.blockedUntil) return { allowed: false, waitMs: entry.blockedUntil - now };
    entry.failures += 1;
    entry.lastAt = now;
    entry.blockedUntil = now + waitAfter(entry.failures, this.firstWaitMs, this.freeFailures);
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.trim();
    return { allowed: true, waitMs: 0 };
  }

  /** Gives back the failure an attempt reserved, when its password was right. */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.failures < this.freeFailures) entry.blockedUntil = 0;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  // The rate-limit plugin's store interface (consume, then refund on success; no peeking):
  // `current` above `max` means "refuse", `ttl` the wait.
  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
  ): void {
    const attempt = this.reserve(key);
    callback(null, this.asResult(attempt));
  }

  decr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
  ): void {
    this.refund(key);
    callback(null, { current: 0, ttl: 0 });
  }

  child(routeOptions: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
    return new LoginBrake(routeOptions as BrakeSettings);
  }

  private asResult(attempt: Attempt): { current: number; ttl: number } {
    return { current: attempt.allowed ? 0 : this.freeFailures + 1, ttl: attempt.waitMs };
  }

  private live(key: string, now: number): Entry {
    const entry = this.entries.get(key);
    if (entry && now < Math.max(entry.blockedUntil, entry.lastAt) + FORGET_AFTER_MS) return entry;
    return { failures: 0, blockedUntil: 0, lastAt: now };
  }

  private trim(): void {
    // Oldest first: a flood of made-up names cannot grow the table without bound.
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
