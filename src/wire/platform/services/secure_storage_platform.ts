import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** The platform's secure key-value store: values are encrypted at rest; a store it cannot decrypt is reset. */
export interface SecureStoragePlatform {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStorageService = defineService<SecureStoragePlatform>(platformChannels.secureStorage, [
  'read',
  'write',
  'delete',
]);
