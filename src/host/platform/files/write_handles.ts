import { constants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';

const defaultMaxOpen = 16;

/**
 * Open descriptors for positional writes, one per file, so appends to the store's data files do not pay an
 * open and close each. A descriptor must be dropped before its path is renamed over or deleted, else later
 * writes would land in the old file.
 */
export class WriteHandles {
  // Insertion order doubles as recency: a used entry is moved to the end.
  readonly #open = new Map<string, Promise<FileHandle>>();
  readonly #maxOpen: number;

  constructor(maxOpen = defaultMaxOpen) {
    this.#maxOpen = maxOpen;
  }

  /** Writes at the offset through the descriptor kept under `key`, opening `target` when there is none. */
  async writeAt(key: string, target: string, offset: number, bytes: Uint8Array): Promise<void> {
    const handle = await this.#get(key, target);
    let written = 0;
    while (written < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, offset + written);
      written += bytesWritten;
    }
  }

  async drop(key: string): Promise<void> {
    const pending = this.#open.get(key);
    if (pending === undefined) return;
    this.#open.delete(key);
    const handle = await pending.catch(() => null);
    await handle?.close();
  }

  /** Least recently used paths beyond the limit; the caller drops them when no write on them is running. */
  excess(): string[] {
    const paths = [...this.#open.keys()];
    return paths.slice(0, Math.max(0, paths.length - this.#maxOpen));
  }

  async dropAll(): Promise<void> {
    await Promise.allSettled([...this.#open.keys()].map((key) => this.drop(key)));
  }

  #get(key: string, target: string): Promise<FileHandle> {
    const existing = this.#open.get(key);
    if (existing !== undefined) {
      this.#open.delete(key);
      this.#open.set(key, existing);
      return existing;
    }
    const opening = open(target, constants.O_RDWR | constants.O_CREAT, 0o600);
    this.#open.set(key, opening);
    opening.catch(() => {
      if (this.#open.get(key) === opening) this.#open.delete(key);
    });
    return opening;
  }
}
