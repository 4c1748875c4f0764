/*
 * Simulates a file system in maps, so that storage code can be tested without a real disk. State
 * that must outlive one platform (files, folders, locks, the handle counter) sits in `MemoryDisk`,
 * while recorded calls, pending failures and held handles belong to one `MemoryFilesPlatform`. Two
 * platforms on one disk therefore compete for locks as two processes would. An operation asks
 * `#take` for an injected failure and records itself in `calls` before it touches the disk, mostly
 * through `#enter`. Box operations work on the handle that `openBox` returned and need it to be
 * still open.
 */
import type { FilesPlatform, OpenedBoxFiles } from '../../../../../wire/platform/services/files_platform';

/** A failure with a system-like code, as the host reports them. */
export class MemoryFileError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** Files, folders and locks shared by every `MemoryFilesPlatform` on it, like one disk shared by processes. */
export class MemoryDisk {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/']);
  /**
   * Maps a locked path to the handle that holds it; a path without an entry is free.
   */
  readonly locks = new Map<string, number>();
  /**
   * Counted on the disk rather than per platform, so handles of two platforms never coincide and
   * `releaseAllLocks` cannot drop a lock of the other one.
   */
  nextHandle = 1;

  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  write(path: string, bytes: Uint8Array): void {
    // Stores a copy, so later changes to the caller's buffer do not reach the disk.
    this.files.set(path, new Uint8Array(bytes));
  }
}

/**
 * `applicationSupportDirectory` is left out because it goes through `ensureDirectory` and is
 * recorded, and fails, under that name.
 */
type Method = Exclude<keyof FilesPlatform, 'applicationSupportDirectory'>;

interface InjectedFailure {
  readonly code: string;
  /** For writeAt: how many bytes reach the file before the failure. */
  readonly partialBytes: number;
  /**
   * Calls that are still to fail; `#take` counts it down and drops the entry when it is used up.
   */
  remaining: number;
}

/**
 * In-memory file platform for unit tests, with failure injection per method. A box's own writes, cuts and
 * data file replacement count (and fail) as "writeAt", "truncate" and "rename".
 */
export class MemoryFilesPlatform implements FilesPlatform {
  /**
   * Calls in the order made, including those that failed by injection.
   */
  readonly calls: { readonly method: Method; readonly path: string }[] = [];
  readonly #failures = new Map<Method, InjectedFailure>();
  /**
   * Handles this platform holds, from `lockExclusive` and `openBox` alike.
   */
  readonly #handles = new Set<number>();
  /** Open boxes: their lock handle and the paths of their data and compaction files. */
  readonly #boxes = new Map<number, { readonly data: string; readonly compaction: string }>();

  constructor(
    readonly disk: MemoryDisk = new MemoryDisk(),
    readonly dataFolder = '/data',
  ) {}

  /** The next `times` calls of the method fail with the code (writeAt may first write `partialBytes`). */
  failNext(method: Method, options: { code?: string; times?: number; partialBytes?: number } = {}): void {
    // Replaces a failure still pending for the same method; the two do not add up.
    this.#failures.set(method, {
      code: options.code ?? 'EIO',
      partialBytes: options.partialBytes ?? 0,
      remaining: options.times ?? 1,
    });
  }

  clearFailures(): void {
    this.#failures.clear();
  }

  callsOf(method: Method): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async applicationSupportDirectory(): Promise<string> {
    await this.ensureDirectory(this.dataFolder);
    return this.dataFolder;
  }

  async ensureDirectory(path: string): Promise<void> {
    this.#enter('ensureDirectory', path);
    let current = '';
    for (const part of path.split('/').filter(Boolean)) {
      // Adds the parents as well: '/data/boxes' adds '/data' and then '/data/boxes'.
      current += `/${part}`;
      this.disk.folders.add(current);
    }
  }

  async exists(path: string): Promise<boolean> {
    this.#enter('exists', path);
    return this.disk.files.has(path);
  }

  async size(path: string): Promise<number> {
    this.#enter('size', path);
    return this.#file(path).length;
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.#enter('readFile', path);
    return new Uint8Array(this.#file(path));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    this.#enter('readRange', path);
    // `slice` copies and stops at the end of the file: 4 bytes asked at offset 8 of a 10-byte file
    // give 2 bytes, not an error.
    return this.#file(path).slice(offset, offset + length);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.#enter('writeFile', path);
    this.#folderOf(path);
    this.disk.write(path, bytes);
  }

  async writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    // Does not use `#enter`, which would throw before the partial bytes are written. With
    // `partialBytes` 3, a failing 10-byte write leaves its first 3 bytes in the file, like a write
    // torn by a crash.
    const failure = this.#take('writeAt');
    this.calls.push({ method: 'writeAt', path });
    if (failure) {
      this.#writeAt(path, offset, bytes.subarray(0, failure.partialBytes));
      throw new MemoryFileError(failure.code, `injected writeAt failure on ${path}`);
    }
    this.#writeAt(path, offset, bytes);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.#enter('truncate', path);
    const current = this.#file(path);
    // A new array starts zeroed, so a length beyond the current end pads the file with zeros, and
    // a smaller one cuts it.
    const next = new Uint8Array(length);
    next.set(current.subarray(0, Math.min(length, current.length)));
    this.disk.files.set(path, next);
  }

  async rename(from: string, to: string): Promise<void> {
    this.#enter('rename', from);
    const bytes = this.#file(from);
    // Checked before the source is removed, so a rename into a folder that does not exist leaves
    // the source in place.
    this.#folderOf(to);
    this.disk.files.delete(from);
    this.disk.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.#enter('delete', path);
    this.#file(path);
    this.disk.files.delete(path);
  }

  async lockExclusive(path: string): Promise<number> {
    this.#enter('lockExclusive', path);
    this.#file(path);
    // A lock is refused even when this same platform already holds it; nothing is counted or
    // stored before this check.
    if (this.disk.locks.has(path)) throw new MemoryFileError('locked', `${path} is locked by another holder`);
    const handle = this.disk.nextHandle++;
    this.disk.locks.set(path, handle);
    this.#handles.add(handle);
    return handle;
  }

  async unlock(handle: number): Promise<void> {
    this.#enter('unlock', String(handle));
    // Forgetting the handle and testing it are one step, so unlocking twice fails the second time
    // with EBADF.
    if (!this.#handles.delete(handle)) throw new MemoryFileError('EBADF', `unknown lock handle ${handle}`);
    for (const [path, held] of this.disk.locks) if (held === handle) this.disk.locks.delete(path);
  }

  async openBox(dataPath: string, lockPath: string, compactionPath: string): Promise<OpenedBoxFiles> {
    this.#enter('openBox', dataPath);
    let folder = '';
    // The last part is the file name and is dropped. Missing folders are created here, whereas
    // `writeFile` refuses them.
    for (const part of dataPath.split('/').filter(Boolean).slice(0, -1)) {
      folder += `/${part}`;
      this.disk.folders.add(folder);
    }
    // Must come before the file steps below: a box held elsewhere may be in the middle of
    // compaction, and its files must stay untouched.
    if (this.disk.locks.has(lockPath)) {
      throw new MemoryFileError('locked', `${lockPath} is locked by another holder`);
    }
    if (!this.disk.files.has(lockPath))
      this.disk.write(lockPath, new TextEncoder().encode('{"isolated":false}'));
    // Settles what an interrupted compaction left. If the data file exists it wins and the
    // compaction file is dropped; if only the compaction file exists it becomes the data; if
    // neither does, the box starts empty.
    if (this.disk.files.has(dataPath)) this.disk.files.delete(compactionPath);
    else if (this.disk.files.has(compactionPath)) {
      this.disk.files.set(dataPath, this.#file(compactionPath));
      this.disk.files.delete(compactionPath);
    } else this.disk.write(dataPath, new Uint8Array(0));
    const handle = this.disk.nextHandle++;
    this.disk.locks.set(lockPath, handle);
    this.#handles.add(handle);
    this.#boxes.set(handle, { data: dataPath, compaction: compactionPath });
    // The caller gets a copy, so changing it does not alter the stored file.
    return { handle, bytes: new Uint8Array(this.#file(dataPath)) };
  }

  async boxWriteAt(handle: number, offset: number, bytes: Uint8Array): Promise<void> {
    // Looked up first, so a call with an unknown handle is not recorded and does not use up an
    // injected failure.
    const { data } = this.#box(handle);
    // Recorded, and failed on demand, as the file operation it is: a write at an offset of the data file.
    const failure = this.#take('writeAt');
    this.calls.push({ method: 'writeAt', path: data });
    if (failure) {
      this.#writeAt(data, offset, bytes.subarray(0, failure.partialBytes));
      throw new MemoryFileError(failure.code, `injected writeAt failure on ${data}`);
    }
    this.#writeAt(data, offset, bytes);
  }

  async boxTruncate(handle: number, length: number): Promise<void> {
    const { data } = this.#box(handle);
    this.#enter('truncate', data);
    const current = this.#file(data);
    const next = new Uint8Array(length);
    next.set(current.subarray(0, Math.min(length, current.length)));
    this.disk.files.set(data, next);
  }

  async boxReplaceData(handle: number): Promise<void> {
    const { data, compaction } = this.#box(handle);
    this.#enter('rename', compaction);
    // `#file` throws ENOENT when there is no compaction file, before the old data is replaced.
    this.disk.files.set(data, this.#file(compaction));
    this.disk.files.delete(compaction);
  }

  async closeBox(handle: number): Promise<void> {
    const { data } = this.#box(handle);
    // An injected failure throws here, which leaves the box open and its lock held, so closing can
    // be tried again.
    this.#enter('closeBox', data);
    this.#boxes.delete(handle);
    this.#handles.delete(handle);
    for (const [path, held] of this.disk.locks) if (held === handle) this.disk.locks.delete(path);
  }

  #box(handle: number): { readonly data: string; readonly compaction: string } {
    const box = this.#boxes.get(handle);
    if (!box) throw new MemoryFileError('invalid-argument', `no box is open under handle ${handle}`);
    return box;
  }

  /** Drops every lock this platform holds, as when its process ends. */
  releaseAllLocks(): void {
    // Only locks whose handle is in `#handles` go; those of other platforms on the disk stay.
    for (const [path, held] of this.disk.locks) if (this.#handles.has(held)) this.disk.locks.delete(path);
    this.#handles.clear();
  }

  #enter(method: Method, path: string): void {
    const failure = this.#take(method);
    this.calls.push({ method, path });
    if (failure) throw new MemoryFileError(failure.code, `injected ${method} failure on ${path}`);
  }

  #take(method: Method): InjectedFailure | undefined {
    const failure = this.#failures.get(method);
    if (!failure) return undefined;
    failure.remaining--;
    // With `times` 2, the first call leaves 1 and keeps the entry; the second reaches 0 and
    // removes it, so the third call succeeds.
    if (failure.remaining <= 0) this.#failures.delete(method);
    return failure;
  }

  #file(path: string): Uint8Array {
    const bytes = this.disk.files.get(path);
    if (!bytes) throw new MemoryFileError('ENOENT', `no such file ${path}`);
    return bytes;
  }

  #folderOf(path: string): void {
    // For a file directly under the root, such as '/a', the slice is empty and the root folder is
    // used.
    const folder = path.slice(0, path.lastIndexOf('/')) || '/';
    if (!this.disk.folders.has(folder)) throw new MemoryFileError('ENOENT', `no such folder ${folder}`);
  }

  #writeAt(path: string, offset: number, bytes: Uint8Array): void {
    const current = this.disk.files.get(path) ?? new Uint8Array(0);
    // Grows the file only when the write ends beyond it. Writing 2 bytes at offset 6 of a 4-byte
    // file gives 8 bytes, with bytes 4 and 5 zero; a missing file counts as empty.
    const next = new Uint8Array(Math.max(current.length, offset + bytes.length));
    next.set(current);
    next.set(bytes, offset);
    this.disk.files.set(path, next);
  }
}
