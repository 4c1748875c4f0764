/*
 * Carries out file calls by turning each path into an absolute key, queueing the work under that
 * key, and resolving the key to a real target inside the data folder when its turn comes. Box
 * calls start from a handle instead and queue under the data path recorded at opening, so they
 * keep their order with path calls on the same file. Descriptors kept for positioned writes are
 * stored under the same keys and must be dropped before the file behind a key is replaced or
 * removed.
 */
import { access, mkdir, open, readFile, realpath, rename, stat, truncate, unlink } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import type { FilesPlatform, OpenedBoxFiles } from '../../../wire/platform/services/files_platform';
import {
  asPlatformCall,
  invalidArgument,
  requireBytes,
  requireCount,
  requireString,
} from '../platform_errors';
import { SerialQueue } from '../serial_queue';
import { BoxFiles } from './box_files';
import { closedCode, FileLocks } from './file_locks';
import { confinePath, type DataFolder } from './path_confinement';
import { WriteHandles } from './write_handles';

const privateFolderMode = 0o700;
const privateFileMode = 0o600;

/**
 * The data folder and the file primitives of the local store. Every path is confined to the data folder, so a
 * page cannot read or write anything else. Calls on one path run in the order they arrived; calls on
 * different paths run side by side.
 */
export class NodeFilesPlatform implements FilesPlatform {
  readonly #dataDir: string;
  readonly #queue = new SerialQueue();
  readonly #handles = new WriteHandles();
  readonly #locks = new FileLocks();
  readonly #boxes = new BoxFiles();
  /** Each open box's data and compaction paths as the queue knows them. */
  readonly #boxKeys = new Map<number, { readonly data: string; readonly compaction: string }>();
  /**
   * Null until a call needs the folder, and again after a failed attempt, so a later call can
   * retry.
   */
  #folder: Promise<DataFolder> | null = null;
  #closed = false;

  constructor(dataDir: string) {
    // Made absolute once, so a later change of the working directory does not move the data
    // folder.
    this.#dataDir = resolve(dataDir);
  }

  applicationSupportDirectory(): Promise<string> {
    return asPlatformCall(async () => (await this.#ensureFolder()).path);
  }

  ensureDirectory(path: string): Promise<void> {
    return this.#onPath(path, async (target) => {
      await mkdir(target, { recursive: true, mode: privateFolderMode });
    });
  }

  exists(path: string): Promise<boolean> {
    return this.#onPath(path, (target) =>
      access(target).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          // ENOTDIR means a parent in the path is a file, so nothing can exist below it. Other
          // errors, such as a denied permission, are passed on because they do not answer the
          // question.
          if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return false;
          throw error;
        },
      ),
    );
  }

  size(path: string): Promise<number> {
    return this.#onPath(path, async (target) => (await stat(target)).size);
  }

  readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array with memory of its own.
    return this.#onPath(path, async (target) => new Uint8Array(await readFile(target)));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.#onPath(path, async (target) => {
      const start = requireCount(offset, 'offset');
      const wanted = requireCount(length, 'length');
      const handle = await open(target, 'r');
      try {
        // Sized from the file, not from the request, so a huge length cannot make us allocate it.
        const available = Math.max(0, (await handle.stat()).size - start);
        // For a ten-byte file, offset 7 and length 10 give three bytes; offset 50 gives max(0,
        // -40), so an empty buffer and no read.
        const buffer = new Uint8Array(Math.min(wanted, available));
        let filled = 0;
        // One read may return fewer bytes than asked for, so reading continues where the last one
        // stopped. Zero bytes means the end came early, for example because the file shrank after
        // stat, and the unfilled tail is then cut off.
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === buffer.length ? buffer : buffer.subarray(0, filled);
      } finally {
        await handle.close();
      }
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.#onPath(path, async (target) => {
      const data = requireBytes(bytes, 'bytes');
      // Opening with 'w' empties an existing file; the mode applies only when the file is created.
      const handle = await open(target, 'w', privateFileMode);
      try {
        await handle.writeFile(data);
        // Flushes the data to storage before the call reports success.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    const written = this.#onPath(path, async (target, key) => {
      const start = requireCount(offset, 'offset');
      const data = requireBytes(bytes, 'bytes');
      // Kept under the path as sent: the queue that orders calls on that path also guards its descriptor.
      await this.#handles.writeAt(key, target, start, data);
    });
    // Runs after success and failure alike. The caller does not wait for the closing itself, only
    // for it to be queued.
    return written.finally(() => this.#closeExcessHandles());
  }

  truncate(path: string, length: number): Promise<void> {
    return this.#onPath(path, async (target) => {
      await truncate(target, requireCount(length, 'length'));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return asPlatformCall(async () => {
      const fromKey = this.#key(from, 'from');
      const toKey = this.#key(to, 'to');
      // Holds both paths for the whole rename, so no queued call on either one runs halfway
      // through it.
      await this.#queue.runAll([fromKey, toKey], async () => {
        const folder = await this.#ensureFolder();
        const [source, destination] = await Promise.all([
          confinePath(folder, fromKey),
          confinePath(folder, toKey),
        ]);
        // A descriptor follows the file, not its name. One kept for the destination would write
        // into the replaced file, and one kept for the source into the file under its new name.
        await Promise.all([this.#handles.drop(fromKey), this.#handles.drop(toKey)]);
        await rename(source, destination);
      });
    });
  }

  /** Removes a file; a file that is already gone is not a failure. */
  delete(path: string): Promise<void> {
    return this.#onPath(path, async (target, key) => {
      // Must come before unlink, or a later writeAt could go on writing to the removed file.
      await this.#handles.drop(key);
      await unlink(target).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    });
  }

  lockExclusive(path: string): Promise<number> {
    return this.#onPath(path, (target) => this.#locks.lockExclusive(target));
  }

  unlock(handle: number): Promise<void> {
    return asPlatformCall(() => this.#locks.unlock(requireCount(handle, 'handle')));
  }

  openBox(dataPath: string, lockPath: string, compactionPath: string): Promise<OpenedBoxFiles> {
    return asPlatformCall(async () => {
      const keys = [this.#key(dataPath, 'dataPath'), this.#key(lockPath, 'lockPath')];
      const compactionKey = this.#key(compactionPath, 'compactionPath');
      // The data path's queue also orders the box's later work with calls that name its files.
      return this.#queue.runAll([...keys, compactionKey], async () => {
        this.#assertOpen();
        const folder = await this.#ensureFolder();
        const [data, lock, compaction] = await Promise.all(
          [...keys, compactionKey].map((key) => confinePath(folder, key)),
        );
        // Runs after all three paths are confined, so no folder is created for a refused path.
        // Only the data file's parent is created here.
        await mkdir(dirname(data as string), { recursive: true, mode: privateFolderMode });
        await Promise.all([this.#handles.drop(keys[0] as string), this.#handles.drop(compactionKey)]);
        const opened = await this.#boxes.open({
          data: data as string,
          lock: lock as string,
          compaction: compaction as string,
        });
        // Recorded only once opening has succeeded, so a failed opening leaves no usable handle.
        this.#boxKeys.set(opened.handle, { data: keys[0] as string, compaction: compactionKey });
        return opened;
      });
    });
  }

  boxWriteAt(handle: number, offset: number, bytes: Uint8Array): Promise<void> {
    return this.#onBox(handle, async (id) => {
      const start = requireCount(offset, 'offset');
      this.#boxes.writeAt(id, start, requireBytes(bytes, 'bytes'));
    });
  }

  boxTruncate(handle: number, length: number): Promise<void> {
    return this.#onBox(handle, async (id) => this.#boxes.truncate(id, requireCount(length, 'length')));
  }

  /**
   * Holds the compaction path as well as the data path, so a queued write to the compaction file
   * finishes before the swap or starts after it.
   */
  boxReplaceData(handle: number): Promise<void> {
    return this.#onBox(
      handle,
      async (id, keys) => {
        // A descriptor kept for the compaction file's path would otherwise write into the new data file.
        await Promise.all([this.#handles.drop(keys.data), this.#handles.drop(keys.compaction)]);
        await this.#boxes.replaceData(id);
      },
      true,
    );
  }

  closeBox(handle: number): Promise<void> {
    return this.#onBox(handle, async (id) => {
      // Forgotten first, so the handle is refused from here on even if closing fails.
      this.#boxKeys.delete(id);
      await this.#boxes.close(id);
    });
  }

  /** Releases every lock and descriptor, e.g. when the window session that took them ends. */
  async close(): Promise<void> {
    // Set before anything is released, so queued work that checks the flag on starting is refused
    // while the release is still under way.
    this.#closed = true;
    await Promise.all([this.#locks.close(), this.#handles.dropAll(), this.#boxes.closeAll()]);
  }

  #assertOpen(): void {
    if (this.#closed) throw new PlatformCallError(closedCode, 'The file service was closed', null);
  }

  #onBox<T>(
    handle: number,
    task: (handle: number, keys: { readonly data: string; readonly compaction: string }) => Promise<T>,
    withCompaction = false,
  ): Promise<T> {
    return asPlatformCall(async () => {
      const id = requireCount(handle, 'handle');
      const keys = this.#boxKeys.get(id);
      if (keys === undefined) throw invalidArgument(`No box is open under handle ${id}`);
      return this.#queue.runAll(withCompaction ? [keys.data, keys.compaction] : [keys.data], async () => {
        // Checked when the task starts, because the service may have been closed while it waited.
        this.#assertOpen();
        return task(id, keys);
      });
    });
  }

  #key(path: unknown, name: string): string {
    // Works on the text alone: 'a/../b' and 'b' give the same key and so share a queue, and an
    // absolute path is kept as it is. Links are followed later, by confinePath.
    return resolve(this.#dataDir, requireString(path, name));
  }

  #onPath<T>(path: string, task: (target: string, key: string) => Promise<T>): Promise<T> {
    return asPlatformCall(async () => {
      const key = this.#key(path, 'path');
      // Confinement runs inside the queue, so it sees the links and files as earlier calls on this
      // path left them.
      return this.#queue.run(key, async () => {
        this.#assertOpen();
        return task(await confinePath(await this.#ensureFolder(), key), key);
      });
    });
  }

  #closeExcessHandles(): void {
    for (const key of this.#handles.excess()) {
      // Queued under the descriptor's own key, so it cannot be closed in the middle of a write on
      // that path.
      void this.#queue.run(key, () => this.#handles.drop(key));
    }
  }

  /**
   * Calls that arrive together share one promise, so the folder is created and resolved once for
   * all of them.
   */
  #ensureFolder(): Promise<DataFolder> {
    if (this.#folder === null) {
      const pending = (async () => {
        await mkdir(this.#dataDir, { recursive: true, mode: privateFolderMode });
        // realpath needs an existing folder, so it follows mkdir.
        return { path: this.#dataDir, realPath: await realpath(this.#dataDir) };
      })();
      pending.catch(() => {
        // Clears only its own attempt. Callers still receive the failure through the promise they
        // were given.
        if (this.#folder === pending) this.#folder = null;
      });
      this.#folder = pending;
    }
    return this.#folder;
  }
}
