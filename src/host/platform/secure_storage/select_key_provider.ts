import { join } from 'node:path';
import type { PlatformLog } from '../platform_log';
import { AwaitingKeyringProvider } from './awaiting_keyring_provider';
import { FileKeyProvider } from './file_key_provider';
import type { KeyProvider } from './key_provider';
import { type KeyringEntryFactory, KeyringKeyProvider } from './keyring_key_provider';
import { SecureStorageCipher } from './secure_storage_cipher';
import { loadSecureStorageFile, secureStorageFileName } from './secure_storage_file';
import { withTimeout } from './with_timeout';

export interface SelectKeyProviderOptions {
  readonly log: PlatformLog;
  /** How keyring entries are made; the Secret Service by default. */
  readonly keyringEntry?: KeyringEntryFactory;
  /** How long the keyring may take to answer before the key file is used instead. */
  readonly keyringTimeoutMs?: number;
  /** How long each later request waits for a keyring that holds the store's key but has not answered. */
  readonly keyringRetryWaitMs?: number;
}

const defaultKeyringTimeoutMs = 15_000;
const defaultKeyringRetryWaitMs = 3_000;

/**
 * Uses the Secret Service when it answers, else a key file beside the store (with a warning).
 *
 * A key file only comes into being while the keyring does not answer, so when one exists and the store is
 * sealed with it, its key moves into the keyring and the file goes: a keyring outage never costs the stored
 * session. A store sealed with the keyring's key is never handed another key because the keyring is slow or
 * locked: requests wait for the keyring and fail meanwhile, leaving the store as it is.
 */
export async function selectKeyProvider(
  dataDir: string,
  options: SelectKeyProviderOptions,
): Promise<KeyProvider> {
  const { log } = options;
  const file = new FileKeyProvider(dataDir, log);
  const makeKeyring = () => new KeyringKeyProvider(dataDir, options.keyringEntry);
  const [inFile, seal] = await Promise.all([file.readExisting(), storeSeal(dataDir)]);
  const fileSealsStore = inFile !== null && (seal === null || sealedWith(inFile, seal));
  let attempt: Promise<Uint8Array> | null = null;
  try {
    // Without a session bus the keyring library already fails while making its entry.
    const keyring = makeKeyring();
    attempt = inFile !== null && fileSealsStore ? keyring.store(inFile).then(() => inFile) : keyring.getKey();
    await withTimeout(attempt, options.keyringTimeoutMs ?? defaultKeyringTimeoutMs);
    if (inFile !== null) {
      log(
        'info',
        fileSealsStore
          ? 'Moved the secure storage key from its file into the keyring'
          : 'Removed a secure storage key file that did not open the store',
      );
      await file.remove().catch((error: unknown) => {
        log('warn', `Could not remove the secure storage key file: ${describe(error)}`);
      });
    }
    return keyring;
  } catch (error) {
    if (seal !== null && !fileSealsStore) {
      log(
        'warn',
        `Keyring unavailable (${describe(error)}); the secure storage is sealed with the keyring's key, so it is kept and opened once the keyring answers`,
      );
      return new AwaitingKeyringProvider(
        makeKeyring,
        attempt,
        options.keyringRetryWaitMs ?? defaultKeyringRetryWaitMs,
      );
    }
    log('warn', `Keyring unavailable (${describe(error)}); keeping the secure storage key in ${file.path}`);
    return file;
  }
}

/** The key check of a readable store in the folder, or null when there is no store a key could lose. */
async function storeSeal(dataDir: string): Promise<string | null> {
  const result = await loadSecureStorageFile(join(dataDir, secureStorageFileName));
  return result.kind === 'loaded' ? result.contents.check : null;
}

function sealedWith(key: Uint8Array, check: string): boolean {
  return new SecureStorageCipher(key).matchesKeyCheck(check);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
