import { constants, fstatSync, ftruncateSync, writeSync } from 'node:fs';
import { type FileHandle, open, rename, stat, unlink } from 'node:fs/promises';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import type { OpenedBoxFiles } from '../../../wire/platform/services/files_platform';
import { invalidArgument } from '../platform_errors';
import { closedCode, flockAsync, lockedCode } from './file_locks';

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
  readonly lock: FileHandle;
  data: FileHandle;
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

  async open(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const lock = await open(paths.lock, constants.O_RDWR | constants.O_CREAT, privateFileMode);
    let data: FileHandle | undefined;
    try {
      try {
        await flockAsync(lock.fd, 'exnb');
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
          throw new PlatformCallError(lockedCode, `File is locked by another process: ${paths.lock}`, null);
        }
        throw error;
      }
      await writeLockContent(lock);
      await settleCompaction(paths);
      data = await open(paths.data, constants.O_RDWR | constants.O_CREAT, privateFileMode);
      const bytes = await readWhole(data);
      // A box granted after the session ended would never be closed.
      if (this.#closed) throw new PlatformCallError(closedCode, 'The file service was closed', null);
      const handle = this.#nextHandle++;
      this.#open.set(handle, { paths, lock, data });
      return { handle, bytes };
    } catch (error) {
      await data?.close();
      await lock.close();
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
    const { data } = this.#box(handle);
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(data.fd, bytes, written, bytes.length - written, offset + written);
    }
  }

  truncate(handle: number, length: number): void {
    ftruncateSync(this.#box(handle).data.fd, length);
  }

  size(handle: number): number {
    return fstatSync(this.#box(handle).data.fd).size;
  }

  /** Renames the compaction output over the data file and reopens the descriptor on the new file. */
  async replaceData(handle: number): Promise<void> {
    const box = this.#box(handle);
    await rename(box.paths.compaction, box.paths.data);
    const replaced = box.data;
    box.data = await open(box.paths.data, constants.O_RDWR, privateFileMode);
    await replaced.close();
  }

  async close(handle: number): Promise<void> {
    const box = this.#box(handle);
    this.#open.delete(handle);
    try {
      await box.data.close();
    } finally {
      // Closing the lock file's descriptor drops its flock.
      await box.lock.close();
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
async function writeLockContent(lock: FileHandle): Promise<void> {
  const current = Buffer.alloc(lockFileContent.length + 1);
  const { bytesRead } = await lock.read(current, 0, current.length, 0);
  if (bytesRead === lockFileContent.length && current.subarray(0, bytesRead).equals(lockFileContent)) return;
  await lock.truncate(0);
  await lock.write(lockFileContent, 0, lockFileContent.length, 0);
  await lock.sync();
}

/** Data file present: a leftover compaction file goes. Only the compaction file: it is the data now. */
async function settleCompaction(paths: BoxFilePaths): Promise<void> {
  if (await isFile(paths.data)) {
    await unlink(paths.compaction).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  } else if (await isFile(paths.compaction)) {
    await rename(paths.compaction, paths.data);
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

async function readWhole(handle: FileHandle): Promise<Uint8Array> {
  const { size } = await handle.stat();
  const buffer = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === size ? buffer : buffer.subarray(0, filled);
}
