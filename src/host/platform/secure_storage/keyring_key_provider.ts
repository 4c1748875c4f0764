import { createHash, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import { type KeyProvider, masterKeyBytes } from './key_provider';

export const keyringService = 'qalo-ztna';

/** The part of a keyring entry this provider uses; tests substitute an in-memory one. */
export interface KeyringEntry {
  getSecret(): Promise<ArrayLike<number> | null>;
  setSecret(secret: Uint8Array): Promise<void>;
}

export type KeyringEntryFactory = (service: string, account: string) => KeyringEntry;

/**
 * Pinned to the Secret Service: the library's default would fall back to the kernel keyring, which forgets
 * the key at logout and would make the store undecryptable at the next session.
 */
export const secretServiceEntry: KeyringEntryFactory = (service, account) =>
  new AsyncEntry(service, account, { linux: { store: 'secret-service' } });

/** One keyring entry per data folder, so test and user folders never share a key. */
export function keyringAccount(dataDir: string): string {
  return createHash('sha256').update(resolve(dataDir)).digest('hex');
}

/** Keeps the master key in the desktop's Secret Service (service "qalo-ztna", account per data folder). */
export class KeyringKeyProvider implements KeyProvider {
  readonly kind = 'keyring';
  readonly #entry: KeyringEntry;

  constructor(dataDir: string, entryFactory: KeyringEntryFactory = secretServiceEntry) {
    this.#entry = entryFactory(keyringService, keyringAccount(dataDir));
  }

  /** The stored key, or null when the keyring answers but holds none. Throws when the keyring does not answer. */
  async readExisting(): Promise<Uint8Array | null> {
    const secret = await this.#entry.getSecret();
    if (secret === null) return null;
    if (secret.length !== masterKeyBytes) {
      throw new Error(`Keyring entry holds ${secret.length} bytes instead of a ${masterKeyBytes}-byte key`);
    }
    return Uint8Array.from(secret);
  }

  /** Stores the key and reads it back, so a keyring that silently drops writes is not trusted. */
  async store(key: Uint8Array): Promise<void> {
    await this.#entry.setSecret(key);
    const stored = await this.readExisting();
    if (stored === null || !Buffer.from(stored).equals(Buffer.from(key))) {
      throw new Error('Keyring did not keep the secure storage key');
    }
  }

  async getKey(): Promise<Uint8Array> {
    const existing = await this.readExisting();
    if (existing !== null) return existing;
    const key = new Uint8Array(randomBytes(masterKeyBytes));
    await this.store(key);
    return key;
  }
}
