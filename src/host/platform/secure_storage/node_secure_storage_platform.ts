/*
 * Turns reads and changes of named text values into operations on one encrypted file. Arguments
 * are checked first; the work then waits its turn in a queue keyed by the file's path, gets the
 * cipher, loads the file and, if something changed, writes a complete replacement. Reads take the
 * same queue because they may rewrite the file too, to drop a damaged entry or reset an unusable
 * store. Single-key calls go through the same code as batches.
 */
import { join, resolve } from 'node:path';
import type { SecureStoragePlatform } from '../../../wire/platform/services/secure_storage_platform';
import { asPlatformCall, invalidArgument, requireString } from '../platform_errors';
import { consolePlatformLog, type PlatformLog } from '../platform_log';
import { SerialQueue } from '../serial_queue';
import type { KeyProvider } from './key_provider';
import { SecureStorageCipher } from './secure_storage_cipher';
import {
  loadSecureStorageFile,
  type SecureStorageContents,
  secureStorageFileName,
  writeSecureStorageFile,
} from './secure_storage_file';

export interface NodeSecureStorageOptions {
  readonly dataDir: string;
  readonly keyProvider: KeyProvider;
  readonly log?: PlatformLog;
}

// Shared by every instance, so two services over one folder in this process never interleave their writes.
const fileQueue = new SerialQueue();

/**
 * The secure store: one encrypted file in the data folder, read afresh for every call (it is small and read
 * rarely) and replaced atomically on every change. A store that cannot be decrypted is reset to empty with a
 * warning, as the program expects of a platform secure store.
 */
export class NodeSecureStoragePlatform implements SecureStoragePlatform {
  readonly #path: string;
  readonly #keyProvider: KeyProvider;
  readonly #log: PlatformLog;
  /**
   * Holds the promise and not the finished cipher, so calls that arrive while the key is being
   * fetched share one request.
   */
  #cipher: Promise<SecureStorageCipher> | null = null;

  constructor(options: NodeSecureStorageOptions) {
    // The absolute path is also the queue key, so instances given "data" and "./data" from the
    // same working directory still wait for each other.
    this.#path = join(resolve(options.dataDir), secureStorageFileName);
    this.#keyProvider = options.keyProvider;
    this.#log = options.log ?? consolePlatformLog;
  }

  get path(): string {
    return this.#path;
  }

  async read(key: string): Promise<string | null> {
    const name = requireString(key, 'key');
    const [value] = await this.#readNames([name]);
    return value ?? null;
  }

  async readAll(keys: readonly string[]): Promise<(string | null)[]> {
    return this.#readNames(requireKeys(keys, 'keys'));
  }

  async write(key: string, value: string): Promise<void> {
    await this.update([[key, value]], []);
  }

  async delete(key: string): Promise<void> {
    await this.update([], [key]);
  }

  async update(
    writes: readonly (readonly [key: string, value: string])[],
    deletes: readonly string[],
  ): Promise<void> {
    const pairs = requirePairs(writes);
    const removed = requireKeys(deletes, 'deletes');
    return this.#exclusive(async (cipher) => {
      const contents = await this.#load(cipher);
      const entries = new Map(contents.entries);
      let changed = false;
      // Deletes run before writes, so a name in both lists ends up written. The delete must stay
      // left of ||: with changed already true, the reverse order would skip it. Removing one
      // present and one absent name gives true, then false || true, so the file is still replaced.
      for (const name of removed) changed = entries.delete(cipher.entryId(name)) || changed;
      for (const [name, value] of pairs) {
        entries.set(cipher.entryId(name), cipher.seal(name, value));
        changed = true;
      }
      // Deleting only absent names leaves the file as it was.
      if (changed) await writeSecureStorageFile(this.#path, { check: contents.check, entries });
    });
  }

  #readNames(names: readonly string[]): Promise<(string | null)[]> {
    return this.#exclusive(async (cipher) => {
      const contents = await this.#load(cipher);
      const values: (string | null)[] = [];
      let entries: Map<string, string> | null = null;
      for (const name of names) {
        const id = cipher.entryId(name);
        const sealed = contents.entries.get(id);
        const value = sealed === undefined ? null : cipher.open(name, sealed);
        if (sealed !== undefined && value === null) {
          // A key check that matches but an entry that does not open: that entry alone is damaged.
          this.#log('warn', 'A secure storage entry could not be decrypted and was removed');
          // Copied once, at the first damaged entry; lookups go on using the loaded contents.
          entries ??= new Map(contents.entries);
          entries.delete(id);
        }
        values.push(value);
      }
      if (entries !== null) {
        // A failed rewrite is only logged, so the values already opened still reach the caller.
        // The damaged entry then stays in the file and is reported again by the next read of it.
        await writeSecureStorageFile(this.#path, { check: contents.check, entries }).catch(
          (error: unknown) => {
            this.#log(
              'warn',
              `Could not rewrite secure storage without the damaged entry: ${describe(error)}`,
            );
          },
        );
      }
      return values;
    });
  }

  #exclusive<T>(task: (cipher: SecureStorageCipher) => Promise<T>): Promise<T> {
    // The key is fetched inside the queued task, so its failure is reported to the caller in the
    // same form as a file error.
    return asPlatformCall(() => fileQueue.run(this.#path, async () => task(await this.#getCipher())));
  }

  #getCipher(): Promise<SecureStorageCipher> {
    if (this.#cipher === null) {
      const pending = this.#keyProvider.getKey().then((key) => new SecureStorageCipher(key));
      // Forgets a failed attempt so that the next call asks the provider again. The caller still
      // sees the rejection, since it awaits pending itself and not the promise made here.
      pending.catch(() => {
        if (this.#cipher === pending) this.#cipher = null;
      });
      this.#cipher = pending;
    }
    return this.#cipher;
  }

  async #load(cipher: SecureStorageCipher): Promise<SecureStorageContents> {
    const empty: SecureStorageContents = { check: cipher.keyCheck(), entries: new Map() };
    const result = await loadSecureStorageFile(this.#path);
    // A store not yet written is normal: no warning, and no file until the first change.
    if (result.kind === 'missing') return empty;
    if (result.kind === 'loaded' && cipher.matchesKeyCheck(result.contents.check)) return result.contents;
    // A loaded file gets this far only when its key check did not match.
    const problem = result.kind === 'unreadable' ? result.reason : 'encrypted with another key';
    this.#log('warn', `Secure storage could not be decrypted (${problem}); it was reset to empty`);
    // Saves the reset under the current key's check, so the next load succeeds quietly. Unlike the
    // rewrite in #readNames, a failure here fails the call.
    await writeSecureStorageFile(this.#path, empty);
    return empty;
  }
}

function requireKeys(keys: unknown, name: string): string[] {
  if (!Array.isArray(keys)) throw invalidArgument(`${name} must be a list of keys`);
  // Returns a new array, so changes the caller makes to its list while the task is queued have no
  // effect.
  return keys.map((key) => requireString(key, 'key'));
}

function requirePairs(writes: unknown): [string, string][] {
  if (!Array.isArray(writes)) throw invalidArgument('writes must be a list of key and value pairs');
  return writes.map((pair: unknown) => {
    // An empty string passes as a value; numbers, null and undefined do not.
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[1] !== 'string') {
      throw invalidArgument('each write must be a key and a text value');
    }
    return [requireString(pair[0], 'key'), pair[1]];
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
