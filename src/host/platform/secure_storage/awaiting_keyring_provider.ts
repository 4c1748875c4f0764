import { PlatformCallError } from '../../../wire/platform/method_channel';
import { secureStorageUnavailableCode } from '../../../wire/platform/services/secure_storage_platform';
import type { KeyProvider } from './key_provider';
import type { KeyringKeyProvider } from './keyring_key_provider';
import { withTimeout } from './with_timeout';

/**
 * For a store sealed with the keyring's key while the keyring does not answer (slow, locked, prompt
 * dismissed): no other key may take its place, since that would make the store unreadable for good. Each
 * request waits a while for the keyring and then fails, so the program starts signed out and the store
 * stays as it is; a request still waiting is joined rather than asked again, and a failed one is retried.
 */
export class AwaitingKeyringProvider implements KeyProvider {
  readonly kind = 'keyring';
  readonly #keyring: () => KeyringKeyProvider;
  readonly #waitMs: number;
  #attempt: Promise<Uint8Array> | null;

  constructor(keyring: () => KeyringKeyProvider, pending: Promise<Uint8Array> | null, waitMs: number) {
    this.#keyring = keyring;
    this.#waitMs = waitMs;
    this.#attempt = pending === null ? null : this.#track(pending);
  }

  async getKey(): Promise<Uint8Array> {
    this.#attempt ??= this.#track(Promise.resolve().then(() => this.#keyring().getKey()));
    try {
      return await withTimeout(this.#attempt, this.#waitMs);
    } catch (error) {
      throw new PlatformCallError(
        secureStorageUnavailableCode,
        `系统钥匙环未响应，安全存储暂不可用（已保存的数据完好保留），请解锁钥匙环后重试: ${describe(error)}`,
        null,
      );
    }
  }

  #track(attempt: Promise<Uint8Array>): Promise<Uint8Array> {
    attempt.catch(() => {
      if (this.#attempt === attempt) this.#attempt = null;
    });
    return attempt;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
