import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** A box's files as `openBox` left them: locked, its data file open, and that file's bytes. */
export interface OpenedBoxFiles {
  /** Names the box's lock and data file descriptor in the `box…` calls until `closeBox`. */
  readonly handle: number;
  /** The whole data file as it was when the box opened. */
  readonly bytes: Uint8Array;
}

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
  /**
   * Opens a box in one call: creates the folder, takes the exclusive lock on the lock file (writing its content
   * only when it differs), settles an interrupted compaction (data file present: the compaction file goes;
   * only the compaction file: it becomes the data file; neither: an empty data file), opens the data file once
   * for writing and returns its bytes. Fails with "locked" when another process holds the lock.
   */
  openBox(dataPath: string, lockPath: string, compactionPath: string): Promise<OpenedBoxFiles>;
  /** Writes at the offset of the box's data file through the descriptor opened with the box. */
  boxWriteAt(handle: number, offset: number, bytes: Uint8Array): Promise<void>;
  boxTruncate(handle: number, length: number): Promise<void>;
  /** Renames the compaction file over the data file and from then on writes to the new file. */
  boxReplaceData(handle: number): Promise<void>;
  /** Closes the data file and releases the lock. */
  closeBox(handle: number): Promise<void>;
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
  'openBox',
  'boxWriteAt',
  'boxTruncate',
  'boxReplaceData',
  'closeBox',
]);
