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

  /** Each key mapped to its text or null, in the given order; one platform request for the whole batch. */
  async readBatch(keys: readonly string[]): Promise<Map<string, string | null>> {
    if (keys.length === 0) return new Map();
    const values = await this.platform.readAll(keys);
    return new Map(keys.map((key, i) => [key, values[i] ?? null]));
  }

  writeString(key: string, value: string): Promise<void> {
    return this.platform.write(key, value);
  }

  writeBool(key: string, value: boolean): Promise<void> {
    return this.platform.write(key, boolText(value));
  }

  writeDateTime(key: string, time: DateTime): Promise<void> {
    return this.platform.write(key, time.toIso8601String());
  }

  /** Stores every pair in one atomic platform request: afterwards either all of them are stored or none. */
  async writeBatch(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    if (entries.length === 0) return;
    await this.platform.update(entries, []);
  }

  delete(key: string): Promise<void> {
    return this.platform.delete(key);
  }

  /** Removes the keys, in the given order, in one atomic platform request. */
  async deleteMultiple(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.platform.update([], keys);
  }
}

/** The stored text of a boolean, as `writeBool` stores it. */
export function boolText(value: boolean): 'true' | 'false' {
  return value ? 'true' : 'false';
}
