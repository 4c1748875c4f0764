import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { masterKeyBytes } from './key_provider';

const nonceBytes = 12;
const tagBytes = 16;
const checkLabel = 'qalo-ztna secure storage key check';

/**
 * Values are sealed with AES-256-GCM under a fresh 12-byte nonce, the key name as additional data (so a value
 * cannot be moved to another key). Key names are stored only as HMAC-SHA256 ids. Both keys are derived from
 * the master key with HKDF, so one secret never serves two purposes.
 */
export class SecureStorageCipher {
  readonly #valueKey: Buffer;
  readonly #nameKey: Buffer;

  constructor(masterKey: Uint8Array) {
    if (masterKey.length !== masterKeyBytes)
      throw new Error(`The master key must be ${masterKeyBytes} bytes`);
    this.#valueKey = derive(masterKey, 'qalo-ztna secure storage values');
    this.#nameKey = derive(masterKey, 'qalo-ztna secure storage names');
  }

  /** The id under which a key name is stored (64 hex digits). */
  entryId(name: string): string {
    return createHmac('sha256', this.#nameKey).update(name, 'utf8').digest('hex');
  }

  /** A value that only this master key produces: tells a wrong key from a damaged entry. */
  keyCheck(): string {
    return createHmac('sha256', this.#nameKey).update(checkLabel, 'utf8').digest('base64');
  }

  matchesKeyCheck(check: string): boolean {
    const expected = Buffer.from(this.keyCheck(), 'base64');
    const actual = Buffer.from(check, 'base64');
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** base64 of nonce ‖ ciphertext ‖ tag. */
  seal(name: string, value: string): string {
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv('aes-256-gcm', this.#valueKey, nonce);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
  }

  /** The value, or null when the sealed text was not made by this key for this name. */
  open(name: string, sealed: string): string | null {
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < nonceBytes + tagBytes) return null;
    const nonce = bytes.subarray(0, nonceBytes);
    const tag = bytes.subarray(bytes.length - tagBytes);
    const body = bytes.subarray(nonceBytes, bytes.length - tagBytes);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#valueKey, nonce, { authTagLength: tagBytes });
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

function derive(masterKey: Uint8Array, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', masterKey, Buffer.alloc(0), info, masterKeyBytes));
}
