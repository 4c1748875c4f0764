import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** The platform's secure key-value store: values are encrypted at rest; a store it cannot decrypt is reset. */
export interface SecureStoragePlatform {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The values of the keys in their order (null where absent), read in one call. */
  readAll(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Removes the `deletes`, then stores the `writes`, in one atomic replacement of the store: after a crash
   * either all of it or none of it is there.
   */
  update(
    writes: readonly (readonly [key: string, value: string])[],
    deletes: readonly string[],
  ): Promise<void>;
}

/**
 * The code of a failure because the key that seals the store is in the system keyring and the keyring did
 * not answer (locked, slow, prompt dismissed). The stored values are intact; asking again later may succeed.
 */
export const secureStorageUnavailableCode = 'keyring-unavailable';

export const secureStorageService = defineService<SecureStoragePlatform>(platformChannels.secureStorage, [
  'read',
  'write',
  'delete',
  'readAll',
  'update',
]);
