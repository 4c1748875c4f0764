import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { PlatformLog } from '../platform_log';
import { type KeyProvider, masterKeyBytes } from './key_provider';

export const keyFileName = 'secure_storage.key';

/**
 * Keeps the master key as 32 raw bytes in a 0600 file beside the store, for machines without a Secret Service.
 * The file is created atomically (temp file, fsync, hard link), so two hosts starting together agree on one key
 * and a crash never leaves a short key behind.
 */
export class FileKeyProvider implements KeyProvider {
  readonly kind = 'file';
  readonly #dataDir: string;
  readonly #path: string;
  readonly #log: PlatformLog;

  constructor(dataDir: string, log: PlatformLog) {
    this.#dataDir = dataDir;
    this.#path = join(dataDir, keyFileName);
    this.#log = log;
  }

  get path(): string {
    return this.#path;
  }

  async getKey(): Promise<Uint8Array> {
    const existing = await this.readExisting();
    if (existing !== null) return existing;
    return this.#create();
  }

  /** The key in the file, or null when there is no usable one (a damaged file is replaced, with a warning). */
  async readExisting(): Promise<Uint8Array | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.#path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    if (bytes.length === masterKeyBytes) return new Uint8Array(bytes);
    this.#log('warn', `Secure storage key file ${this.#path} is damaged; a new key replaces it`);
    await unlink(this.#path).catch(() => undefined);
    return null;
  }

  /** Removes the key file (after its key moved into the keyring). */
  async remove(): Promise<void> {
    await unlink(this.#path);
  }

  async #create(): Promise<Uint8Array> {
    await mkdir(this.#dataDir, { recursive: true, mode: 0o700 });
    const key = randomBytes(masterKeyBytes);
    const temp = `${this.#path}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(temp, this.#path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // Another host created the key first: use theirs.
      const theirs = await this.readExisting();
      if (theirs === null) throw error;
      return theirs;
    } finally {
      await unlink(temp).catch(() => undefined);
    }
    return new Uint8Array(key);
  }
}
