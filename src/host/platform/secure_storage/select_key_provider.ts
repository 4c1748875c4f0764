import type { PlatformLog } from '../platform_log';
import { FileKeyProvider } from './file_key_provider';
import type { KeyProvider } from './key_provider';
import { type KeyringEntryFactory, KeyringKeyProvider } from './keyring_key_provider';

export interface SelectKeyProviderOptions {
  readonly log: PlatformLog;
  /** How keyring entries are made; the Secret Service by default. */
  readonly keyringEntry?: KeyringEntryFactory;
  /** How long the keyring may take to answer before the key file is used instead. */
  readonly keyringTimeoutMs?: number;
}

const defaultKeyringTimeoutMs = 15_000;

/**
 * Uses the Secret Service when it answers, else a key file beside the store (with a warning).
 *
 * A key file only comes into being while the keyring does not answer, so when one exists the store is
 * encrypted with it: its key then moves into the keyring (replacing an older one) and the file goes, so a
 * keyring outage never costs the stored session.
 */
export async function selectKeyProvider(
  dataDir: string,
  options: SelectKeyProviderOptions,
): Promise<KeyProvider> {
  const { log } = options;
  const file = new FileKeyProvider(dataDir, log);
  try {
    // Without a session bus the keyring library already fails while making its entry.
    const keyring = new KeyringKeyProvider(dataDir, options.keyringEntry);
    const inFile = await file.readExisting();
    await withTimeout<unknown>(
      inFile === null ? keyring.getKey() : keyring.store(inFile),
      options.keyringTimeoutMs ?? defaultKeyringTimeoutMs,
    );
    if (inFile !== null) {
      log('info', 'Moved the secure storage key from its file into the keyring');
      await file.remove().catch((error: unknown) => {
        log('warn', `Could not remove the secure storage key file: ${describe(error)}`);
      });
    }
    return keyring;
  } catch (error) {
    log('warn', `Keyring unavailable (${describe(error)}); keeping the secure storage key in ${file.path}`);
    return file;
  }
}

// A Secret Service that never answers must not hold up start-up; a key file made meanwhile moves later.
async function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([operation, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
