import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/**
 * The application's data folder and the file primitives the local store needs. Every path must lie inside
 * the data folder; the host refuses any other path with the code "path-outside-data-folder".
 * Failures carry the system error code (e.g. "ENOENT") or "locked" when another process holds a lock.
 */
export interface FilesPlatform {
  /** Absolute path of the application's private data folder (created if missing). */
  applicationSupportDirectory(): Promise<string>;
  /** Creates the folder and its parents when missing. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates or truncates the file, writes the bytes and flushes them. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the bytes at the offset of an existing file (creating it when missing). */
  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Opens the file and takes an exclusive non-blocking lock held until `unlock` or the host ends. */
  lockExclusive(path: string): Promise<number>;
  unlock(handle: number): Promise<void>;
}

export const filesService = defineService<FilesPlatform>(platformChannels.files, [
  'applicationSupportDirectory',
  'ensureDirectory',
  'exists',
  'size',
  'readFile',
  'readRange',
  'writeFile',
  'writeAt',
  'truncate',
  'rename',
  'delete',
  'lockExclusive',
  'unlock',
]);
