import { RecentMap } from '../core/recent-map';
import { WindowCount } from '../core/window-count';

/** Failed sign-ins one account may have from one address before each further attempt has to wait. */
export const FREE_FAILURES = 5;
/** The first wait; each failure after it doubles the wait. */
export const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60 * 60_000;
/** A key with no attempt for this long (after any wait ran out) starts afresh. */
const FORGET_AFTER_MS = 15 * 60_000;
const MAX_KEYS = 50_000;

/** How one brake counts: free failures, then waits from the first one up, doubling each time. */
export interface BrakeRule {
  freeFailures: number;
  firstWaitMs: number;
  longestWaitMs: number;
  /** A key with no attempt for this long (after any wait ran out) starts afresh. */
  forgetAfterMs: number;
  /** Keys kept at most (tests use a small number). */
  maxKeys: number;
}

const PAIR_RULE: BrakeRule = {
  freeFailures: FREE_FAILURES,
  firstWaitMs: FIRST_WAIT_MS,
  longestWaitMs: LONGEST_WAIT_MS,
  forgetAfterMs: FORGET_AFTER_MS,
  maxKeys: MAX_KEYS,
};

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
  rule: Omit<BrakeRule, 'forgetAfterMs' | 'maxKeys'> = PAIR_RULE,
): number {
  if (failures < rule.freeFailures) return 0;
  return Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** (failures - rule.freeFailures));
}

/**
 * Counts failed sign-ins per key. An attempt reserves a failure before the password is checked, so
 * parallel guesses cannot all slip through; a right password gives it back. While a key waits, its
 * attempts are answered without a check and do not count.
 */
export class LoginBrake {
  private readonly entries: RecentMap<Entry>;
  private readonly rule: BrakeRule;

  constructor(rule: Partial<BrakeRule> = {}) {
    this.rule = { ...PAIR_RULE, ...rule };
    this.entries = new RecentMap(this.rule.maxKeys);
  }

  reserve(key: string, now = Date.now()): Attempt {
    const entry = this.live(key, now);
    if (now < entry.blockedUntil) return { allowed: false, waitMs: entry.blockedUntil - now };
    entry.failures += 1;
    entry.lastAt = now;
    entry.blockedUntil = now + waitAfter(entry.failures, this.rule);
    this.entries.store(key, entry);
    return { allowed: true, waitMs: 0 };
  }

  /** Gives back the failure an attempt reserved, when its password was right. */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.failures < this.rule.freeFailures) entry.blockedUntil = 0;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string, now: number): Entry {
    const entry = this.entries.get(key);
    if (entry && now < Math.max(entry.blockedUntil, entry.lastAt) + this.rule.forgetAfterMs) return entry;
    return { failures: 0, blockedUntil: 0, lastAt: now };
  }
}

/** How many failures the account and address brakes allow. */
export interface SignInLimits {
  /** Failures one account may have across all addresses before its attempts wait. */
  accountFreeFailures: number;
  /** An account's failures are forgotten after this long without one. */
  accountForgetAfterMs: number;
  /** Failures one address may have per minute, over every account it names. */
  addressFailuresPerMinute: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  accountFreeFailures: 50,
  accountForgetAfterMs: 60 * 60_000,
  // Carriers put thousands of phones behind one address: this stops a flood, not a typo.
  addressFailuresPerMinute: 300,
};

// A guesser spread over many addresses meets waits that grow to this and no further, so the
// account's owner is never locked out for longer.
const ACCOUNT_LONGEST_WAIT_MS = 15 * 60_000;
const MINUTE_MS = 60_000;

/**
 * The three brakes on sign-in: the account from one address (5 free failures, then doubling waits),
 * the account from everywhere (a higher ceiling, then waits) and one address over every account (a
 * flood guard only). An attempt counts in all three or in none.
 */
export class SignInBrake {
  private readonly pairs = new LoginBrake();
  private readonly accounts: LoginBrake;
  private readonly addresses: WindowCount;

  constructor(limits: Partial<SignInLimits> = {}) {
    const { accountFreeFailures, accountForgetAfterMs, addressFailuresPerMinute } = {
      ...SIGN_IN_LIMITS,
      ...limits,
    };
    this.accounts = new LoginBrake({
      freeFailures: accountFreeFailures,
      forgetAfterMs: accountForgetAfterMs,
      longestWaitMs: ACCOUNT_LONGEST_WAIT_MS,
    });
    this.addresses = new WindowCount(addressFailuresPerMinute, MINUTE_MS);
  }

  /** Reserves a failure for `account` from `address`, or says how long to wait. */
  attempt(account: string, address: string, now = Date.now()): Attempt {
    const byAddress = this.addresses.take(address, now);
    if (!byAddress.allowed) return byAddress;
    const pair = pairKey(account, address);
    const byPair = this.pairs.reserve(pair, now);
    if (!byPair.allowed) {
      this.addresses.refund(address);
      return byPair;
    }
    const byAccount = this.accounts.reserve(account, now);
    if (!byAccount.allowed) {
      this.addresses.refund(address);
      this.pairs.refund(pair);
      return byAccount;
    }
    return { allowed: true, waitMs: 0 };
  }

  /** The right password: the pair starts afresh, and neither the account nor the address keeps it. */
  succeeded(account: string, address: string): void {
    this.pairs.forget(pairKey(account, address));
    this.accounts.refund(account);
    this.addresses.refund(address);
  }
}

function pairKey(account: string, address: string): string {
  return `${account} ${address}`;
}
