import type { SecureStoragePlatform } from '../../../wire/platform/services/secure_storage_platform';
import type { DateTime } from '../../shared/entities/date_time';

/**
 * Thin typed front over the platform's secure key-value store. Stateless: every instance reaches the same
 * store. Platform failures reach the caller unchanged.
 */
export class SecureStorageService {
  constructor(private readonly platform: SecureStoragePlatform) {}

  readString(key: string): Promise<string | null> {
    return this.platform.read(key);
  }

  /** Each key mapped to its text or null, read one after another in the given order. */
  async readBatch(keys: readonly string[]): Promise<Map<string, string | null>> {
    const values = new Map<string, string | null>();
    for (const key of keys) values.set(key, await this.platform.read(key));
    return values;
  }

  writeString(key: string, value: string): Promise<void> {
    return this.platform.write(key, value);
  }

  writeBool(key: string, value: boolean): Promise<void> {
    return this.platform.write(key, value ? 'true' : 'false');
  }

  writeDateTime(key: string, time: DateTime): Promise<void> {
    return this.platform.write(key, time.toIso8601String());
  }

  delete(key: string): Promise<void> {
    return this.platform.delete(key);
  }

  /** Removes the keys one after another in the given order; stops at the first failure. */
  async deleteMultiple(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.platform.delete(key);
  }
}
