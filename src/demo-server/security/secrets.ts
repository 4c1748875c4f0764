import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh bearer secret: 32 random bytes, base64url. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A numeric one-time code with a uniform distribution over all `digits`-digit strings. */
export function randomDigits(digits: number): string {
  let code = '';
  for (let i = 0; i < digits; i += 1) code += String(randomInt(10));
  return code;
}

/** SHA-256 of a secret; the stores keep only this, never the secret itself. */
export function secretDigest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Constant-time comparison of a presented secret with a stored digest. */
export function secretMatches(presented: string, digest: Buffer): boolean {
  const candidate = secretDigest(presented);
  return candidate.length === digest.length && timingSafeEqual(candidate, digest);
}

/** Short, non-reversible label of a secret, safe for logs and call records. */
export function secretFingerprint(secret: string): string {
  return secretDigest(secret).toString('hex').slice(0, 12);
}
