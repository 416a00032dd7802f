/*
 * Checks that `PasswordHasher` accepts only the exact password, blanks included, and answers false
 * for malformed stored values.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './passwords';

const passwords = new PasswordHasher();

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt every time', async () => {
    const first = await passwords.hash('rahasia123');
    const second = await passwords.hash('rahasia123');
    expect(first).not.toBe(second);
    expect(await passwords.verify('rahasia123', first)).toBe(true);
    expect(await passwords.verify('rahasia124', first)).toBe(false);
    expect(await passwords.verify('rahasia123 ', second)).toBe(false);
  });

  // In order: empty, no scheme, another scheme, empty salt and key, and a zero cost, which must be
  // refused before it reaches scrypt, since scrypt would reject it with an error.
  it.each(['', 'rahasia123', 'bcrypt$x$y', 'scrypt$16384$8$1$$', 'scrypt$0$8$1$c2FsdA$a2V5'])(
    'rejects the stored value %j instead of throwing',
    async (stored) => {
      expect(await passwords.verify('rahasia123', stored)).toBe(false);
    },
  );
});
