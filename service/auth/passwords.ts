import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { ConcurrencyLimit, type QueueLimits, type Turn } from '../core/concurrency-limit';

// Cost parameters are stored with each hash, so raising them later keeps old hashes verifiable.
const SCRYPT_COST = { N: 16_384, r: 8, p: 1 } as const;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
const SCHEME = 'scrypt';

export const HASH_QUEUE: QueueLimits = {
  // scrypt and file writes share Node's four worker threads; two hashes at a time leave room for
  // uploads however many sign-ins arrive.
  concurrency: 2,
  // One address hashes one password at a time: whoever else signs in finds a slot free.
  maxRunningPerKey: 1,
  // About two seconds of hashing: a caller further back is told to come again rather than held.
  maxWaiting: 64,
  maxWaitingPerKey: 16,
};

/** Sign-ins go ahead of sign-ups and password changes: someone is waiting at the door. */
export const SIGN_IN_PRIORITY = 1;

/**
 * Hashes and checks passwords through one bounded queue per service. A full queue rejects with
 * `QueueFull`.
 */
export class PasswordHasher {
  private readonly queue: ConcurrencyLimit;

  constructor(limits: Partial<QueueLimits> = {}) {
    this.queue = new ConcurrencyLimit({ ...HASH_QUEUE, ...limits });
  }

  /** "scrypt$N$r$p$salt$key" with salt and key in base64url. */
  async hash(password: string, turn: Turn = {}): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.derive(password, salt, KEY_BYTES, SCRYPT_COST, turn);
    const { N, r, p } = SCRYPT_COST;
    return [SCHEME, N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** False for a wrong password and for a stored value that is not one of our hashes. */
  async verify(password: string, stored: string, turn: Turn = {}): Promise<boolean> {
    const [scheme, n, r, p, saltText, keyText] = stored.split('$');
    if (scheme !== SCHEME || !saltText || !keyText) return false;
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    if (!Object.values(cost).every((v) => Number.isInteger(v) && v > 0)) return false;
    const expected = Buffer.from(keyText, 'base64url');
    if (expected.length === 0) return false;
    const salt = Buffer.from(saltText, 'base64url');
    const actual = await this.derive(password, salt, expected.length, cost, turn);
    return timingSafeEqual(actual, expected);
  }

  private derive(
    password: string,
    salt: Buffer,
    keyBytes: number,
    options: ScryptOptions,
    turn: Turn,
  ): Promise<Buffer> {
    return this.queue.run(
      () =>
        new Promise((resolve, reject) => {
          scrypt(password, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key)));
        }),
      turn,
    );
  }
}
