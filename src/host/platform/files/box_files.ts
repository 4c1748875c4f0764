import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { rename } from 'node:fs/promises';
import { flockSync } from 'fs-ext';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import type { OpenedBoxFiles } from '../../../wire/platform/services/files_platform';
import { invalidArgument } from '../platform_errors';
import { closedCode, lockedCode } from './file_locks';

const lockFileContent = Buffer.from('{"isolated":false}');
const privateFileMode = 0o600;

/** The real paths of a box's three files, each checked once against the data folder. */
export interface BoxFilePaths {
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

interface OpenBox {
  readonly paths: BoxFilePaths;
  /** Holds the flock; closing it drops the lock. */
  readonly lockFd: number;
  dataFd: number;
}

/**
 * Open boxes: each holds its lock file's descriptor (with the flock) and one descriptor of its data file, so
 * appends are positional writes on a descriptor whose path was checked at opening. The page gets a small
 * handle number, never a descriptor.
 */
export class BoxFiles {
  readonly #open = new Map<number, OpenBox>();
  #nextHandle = 1;
  #closed = false;

  /**
   * Lock, settle, read: a dozen small file operations on the local data folder, made at once rather than each
   * through the thread pool, since the window waits for all of them before its first screen.
   */
  async open(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const lockFd = openSync(paths.lock, constants.O_RDWR | constants.O_CREAT, privateFileMode);
    let dataFd: number | undefined;
    try {
      try {
        flockSync(lockFd, 'exnb');
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
          throw new PlatformCallError(lockedCode, `File is locked by another process: ${paths.lock}`, null);
        }
        throw error;
      }
      writeLockContent(lockFd);
      settleCompaction(paths);
      dataFd = openSync(paths.data, constants.O_RDWR | constants.O_CREAT, privateFileMode);
      const bytes = readWhole(dataFd);
      // A box granted after the session ended would never be closed.
      if (this.#closed) throw new PlatformCallError(closedCode, 'The file service was closed', null);
      const handle = this.#nextHandle++;
      this.#open.set(handle, { paths, lockFd, dataFd });
      return { handle, bytes };
    } catch (error) {
      if (dataFd !== undefined) closeSync(dataFd);
      closeSync(lockFd);
      throw error;
    }
  }

  /** The data file's path, for ordering the handle's work with calls that name the path. */
  dataPath(handle: number): string {
    return this.#box(handle).paths.data;
  }

  /**
   * A positional write on the box's descriptor. Frames are small and land in the page cache, so the write is
   * made at once instead of through the thread pool.
   */
  writeAt(handle: number, offset: number, bytes: Uint8Array): void {
    const { dataFd } = this.#box(handle);
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(dataFd, bytes, written, bytes.length - written, offset + written);
    }
  }

  truncate(handle: number, length: number): void {
    ftruncateSync(this.#box(handle).dataFd, length);
  }

  size(handle: number): number {
    return fstatSync(this.#box(handle).dataFd).size;
  }

  /** Renames the compaction output over the data file and reopens the descriptor on the new file. */
  async replaceData(handle: number): Promise<void> {
    const box = this.#box(handle);
    await rename(box.paths.compaction, box.paths.data);
    const replaced = box.dataFd;
    box.dataFd = openSync(box.paths.data, constants.O_RDWR, privateFileMode);
    closeSync(replaced);
  }

  async close(handle: number): Promise<void> {
    const box = this.#box(handle);
    this.#open.delete(handle);
    try {
      closeSync(box.dataFd);
    } finally {
      // Closing the lock file's descriptor drops its flock.
      closeSync(box.lockFd);
    }
  }

  /** Closes every box and refuses boxes that open from now on. */
  async closeAll(): Promise<void> {
    this.#closed = true;
    await Promise.allSettled([...this.#open.keys()].map((handle) => this.close(handle)));
  }

  #box(handle: number): OpenBox {
    const box = this.#open.get(handle);
    if (box === undefined) throw invalidArgument(`No box is open under handle ${handle}`);
    return box;
  }
}

/** The lock file holds a fixed JSON object; it is rewritten (and flushed) only when it holds anything else. */
function writeLockContent(fd: number): void {
  const current = Buffer.alloc(lockFileContent.length + 1);
  const bytesRead = readSync(fd, current, 0, current.length, 0);
  if (bytesRead === lockFileContent.length && current.subarray(0, bytesRead).equals(lockFileContent)) return;
  ftruncateSync(fd, 0);
  writeSync(fd, lockFileContent, 0, lockFileContent.length, 0);
  fsyncSync(fd);
}

/** Data file present: a leftover compaction file goes. Only the compaction file: it is the data now. */
function settleCompaction(paths: BoxFilePaths): void {
  if (isFile(paths.data)) {
    try {
      unlinkSync(paths.compaction);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  } else if (isFile(paths.compaction)) {
    renameSync(paths.compaction, paths.data);
  }
}

function isFile(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

function readWhole(fd: number): Uint8Array {
  const { size } = fstatSync(fd);
  const buffer = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const bytesRead = readSync(fd, buffer, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === size ? buffer : buffer.subarray(0, filled);
}
