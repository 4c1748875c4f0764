/*
 * Exercises hashing and verifying together with real scrypt runs, covering the stored format, the
 * random salt, Unicode normalisation and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password_hash';

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('Qalo@2025');
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(hash).not.toContain('Qalo@2025');
    expect(await verifyPassword('Qalo@2025', hash)).toBe(true);
    expect(await verifyPassword('qalo@2025', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salt every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it('treat a composed and a decomposed accent alike', async () => {
    expect(await verifyPassword('Caf\u0065\u0301', await hashPassword('Caf\u00e9'))).toBe(true);
  });

  // A malformed hash must give false, not throw; the third has six parts but the wrong N.
  it.each(['', 'plain', 'scrypt$1$8$1$c2FsdA$a2V5', 'bcrypt$16384$8$1$c2FsdA$a2V5'])(
    'never match the malformed hash "%s"',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
