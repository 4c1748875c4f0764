import { constants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { flock } from 'fs-ext';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { invalidArgument } from '../platform_errors';

export const lockedCode = 'locked';
export const closedCode = 'closed';

export function flockAsync(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  return new Promise((resolve, reject) => {
    flock(fd, flags, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Exclusive advisory locks (flock) held through an open descriptor. The page gets a small handle number, never
 * the descriptor itself. The kernel drops the locks when the host ends, however it ends.
 */
export class FileLocks {
  readonly #held = new Map<number, { readonly path: string; readonly handle: FileHandle }>();
  #nextHandle = 1;
  #closed = false;

  async lockExclusive(path: string): Promise<number> {
    const handle = await open(path, constants.O_RDWR | constants.O_CREAT, 0o600);
    try {
      await flockAsync(handle.fd, 'exnb');
      // A lock granted after the session ended would never be released.
      if (this.#closed) throw new PlatformCallError(closedCode, 'The file service was closed', null);
    } catch (error) {
      await handle.close();
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
        throw new PlatformCallError(lockedCode, `File is locked by another process: ${path}`, null);
      }
      throw error;
    }
    const id = this.#nextHandle++;
    this.#held.set(id, { path, handle });
    return id;
  }

  async unlock(id: number): Promise<void> {
    const lock = this.#held.get(id);
    if (lock === undefined) throw invalidArgument(`No lock is held under handle ${id}`);
    this.#held.delete(id);
    try {
      await flockAsync(lock.handle.fd, 'un');
    } finally {
      // Closing the descriptor releases the lock in any case.
      await lock.handle.close();
    }
  }

  /** Releases every lock and refuses locks that are granted from now on. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#unlockAll();
  }

  async #unlockAll(): Promise<void> {
    const ids = [...this.#held.keys()];
    await Promise.allSettled(ids.map((id) => this.unlock(id)));
  }
}
