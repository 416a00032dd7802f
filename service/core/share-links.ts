import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { unlessOutOfSpace } from './storage-full';

const SECRET_BYTES = 32;
/** 128 bits of the signature: far past guessing, short enough for a chat message. */
const SIGNATURE_BYTES = 16;
const SEPARATOR = '.';

/**
 * Links to one job's result that open without the app's token, to copy into a chat or another
 * browser. A link is the job id signed with this service's own secret, so nothing is stored per link
 * and no other id can be made into one; it lasts as long as the job's file is kept.
 */
export class ShareLinks {
  private constructor(private readonly secret: Buffer) {}

  /** The links of the service whose database is `db`, stable across restarts. */
  static open(db: Db): ShareLinks {
    const row = db.prepare("SELECT value FROM service_secrets WHERE name = 'share-links'").get() as
      | { value: Buffer }
      | undefined;
    if (row) return new ShareLinks(row.value);
    const secret = randomBytes(SECRET_BYTES);
    // With the disk full the links hold until the next restart instead of the service not starting.
    unlessOutOfSpace(() =>
      db.prepare("INSERT INTO service_secrets (name, value) VALUES ('share-links', ?)").run(secret),
    );
    return new ShareLinks(secret);
  }

  private signature(jobId: string): Buffer {
    return createHmac('sha256', this.secret).update(jobId).digest().subarray(0, SIGNATURE_BYTES);
  }

  /** The unguessable part of the job's link. */
  tokenFor(jobId: string): string {
    return `${jobId}${SEPARATOR}${this.signature(jobId).toString('base64url')}`;
  }

  /** The job a link names, or null when it is not one this service made. */
  jobOf(token: string): string | null {
    const at = token.lastIndexOf(SEPARATOR);
    if (at <= 0) return null;
    const jobId = token.slice(0, at);
    // Compared as written: base64 decoding ignores the spare bits of the last character, which would
    // let several spellings of one link through.
    const given = Buffer.from(token.slice(at + 1));
    const expected = Buffer.from(this.signature(jobId).toString('base64url'));
    return given.length === expected.length && timingSafeEqual(given, expected) ? jobId : null;
  }
}
