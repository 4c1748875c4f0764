import type { FilesPlatform } from '../../../../wire/platform/services/files_platform';
import { EventStream, type Unsubscribe } from '../../utils/event_stream';
import { BinaryWriter } from './binary_writer';
import { type BoxKey, compareKeys } from './box_key';
import type { BoxPaths } from './box_paths';
import { compactBoxFile } from './compaction';
import { type FrameContent, type FramePlacement, writeFrame } from './frame_codec';
import { ioFailure } from './io_failure';
import { LocalStoreError } from './local_store_error';
import type { AdapterLookup } from './type_adapter';

export interface BoxEvent<T> {
  readonly key: BoxKey;
  /** The new value; undefined for a deletion. */
  readonly value: T | undefined;
  readonly deleted: boolean;
}

export interface BoxEventStream<T> {
  listen(listener: (event: BoxEvent<T>) => void): Unsubscribe;
}

/** What an opening found in the data file. */
export interface LoadedBox {
  readonly entries: Map<BoxKey, unknown>;
  readonly frames: Map<BoxKey, FramePlacement>;
  readonly fileLength: number;
  readonly obsoleteFrames: number;
}

interface Slot<T> {
  readonly value: T;
}

/**
 * One in-memory change whose append has not settled yet. Unsettled changes of one key form a chain so that
 * a failed append can be undone without clobbering a later write of the same key.
 */
interface Change<T> {
  readonly key: BoxKey;
  previous: Slot<T> | undefined;
  readonly result: Slot<T> | undefined;
  before: Change<T> | undefined;
  next: Change<T> | undefined;
}

/** One write call's frames, encoded, waiting for its append. */
interface PendingAppend<T> {
  readonly bytes: Uint8Array;
  readonly contents: readonly FrameContent[];
  readonly placements: readonly FramePlacement[];
  readonly changes: readonly Change<T>[];
}

/** Write calls queued behind other file work; they reach the file in one append when their turn comes. */
interface AppendBatch<T> {
  readonly appends: PendingAppend<T>[];
  readonly done: Promise<void>;
}

/** Compaction runs once the obsolete frames exceed both of these. */
const compactionMinObsolete = 60;
const compactionObsoleteRatio = 0.15;

/**
 * An open box: every value in memory, every change appended to the data file. Memory changes at once when a
 * write is issued; file work (appends, compaction, clear) runs strictly one job at a time in issue order.
 */
export class Box<T> {
  readonly #entries = new Map<BoxKey, Slot<T>>();
  #sortedKeys: BoxKey[] | undefined;
  readonly #latestChange = new Map<BoxKey, Change<T>>();
  /** Where each key's current frame lies in the data file; differs from memory while appends are pending. */
  #frames: Map<BoxKey, FramePlacement>;
  #fileLength: number;
  #obsoleteFrames: number;
  /** A failed append could not be cut off again; the next job must truncate first. */
  #tailDirty = false;
  #queue: Promise<unknown> = Promise.resolve();
  /** The batch that later writes join, until its append starts or other file work is queued behind it. */
  #batch: AppendBatch<T> | undefined;
  #compaction: Promise<void> | undefined;
  #closed = false;
  readonly #events = new EventStream<BoxEvent<T>>();

  constructor(
    readonly name: string,
    private readonly files: FilesPlatform,
    private readonly paths: BoxPaths,
    private readonly adapters: AdapterLookup,
    /** The host's handle of the box's lock and data file descriptor. */
    private readonly handle: number,
    loaded: LoadedBox,
    private readonly onClosed: () => void,
  ) {
    for (const [key, value] of loaded.entries) this.#entries.set(key, { value: value as T });
    this.#frames = loaded.frames;
    this.#fileLength = loaded.fileLength;
    this.#obsoleteFrames = loaded.obsoleteFrames;
  }

  get isOpen(): boolean {
    return !this.#closed;
  }

  get path(): string {
    return this.paths.data;
  }

  get length(): number {
    return this.#entries.size;
  }

  get isEmpty(): boolean {
    return this.#entries.size === 0;
  }

  /** Frames in the data file that no longer hold a current value. */
  get obsoleteFrames(): number {
    return this.#obsoleteFrames;
  }

  get(key: BoxKey): T | undefined {
    return this.#entries.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.#entries.has(key);
  }

  /** Integer keys ascending, then text keys. */
  get keys(): readonly BoxKey[] {
    if (!this.#sortedKeys) this.#sortedKeys = [...this.#entries.keys()].sort(compareKeys);
    return this.#sortedKeys;
  }

  /** Values in key order. */
  get values(): T[] {
    return this.keys.map((key) => (this.#entries.get(key) as Slot<T>).value);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.#write([{ key, deleted: false, value }]);
  }

  /** One frame per entry, all in one append. */
  putAll(
    entries: ReadonlyMap<BoxKey, T> | Iterable<readonly [BoxKey, T]> | Readonly<Record<string, T>>,
  ): Promise<void> {
    const pairs = isIterable(entries) ? [...entries] : Object.entries(entries);
    return this.#write(pairs.map(([key, value]) => ({ key, deleted: false, value })));
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One deletion frame per present key; absent keys are skipped. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const present = [...new Set(keys)].filter((key) => this.#entries.has(key));
    return this.#write(present.map((key) => ({ key, deleted: true })));
  }

  /** Removes every entry and empties the data file. Resolves to the number of entries removed. */
  clear(): Promise<number> {
    if (this.#closed) return Promise.reject(this.#closedError());
    const changes = [...this.keys].map((key) => this.#apply(key, undefined));
    this.#batch = undefined;
    const cleared = this.#enqueue(async () => {
      try {
        await this.#run('clear', () => this.files.boxTruncate(this.handle, 0));
      } catch (error) {
        this.#undo(changes);
        throw error;
      }
      this.#frames = new Map();
      this.#fileLength = 0;
      this.#obsoleteFrames = 0;
      this.#tailDirty = false;
      for (const change of changes) this.#settle(change);
      return changes.length;
    });
    this.#notify(changes);
    return cleared;
  }

  /** Change events of one key, or of every key when none is given. */
  watch(key?: BoxKey): BoxEventStream<T> {
    const events = this.#events;
    return {
      listen(listener) {
        return events.listen((event) => {
          if (key !== undefined && event.key !== key) return;
          // A failing listener must not break the write that notified it; report it on its own.
          try {
            listener(event);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        });
      },
    };
  }

  /** Rewrites the data file with only the current frames. Joins a compaction that is already under way. */
  compact(): Promise<void> {
    if (this.#closed) return Promise.reject(this.#closedError());
    if (this.#compaction) return this.#compaction;
    this.#batch = undefined;
    const running = this.#enqueue(async () => {
      await this.#repairTail();
      const result = await compactBoxFile(this.files, this.paths, this.handle, this.#frames);
      this.#frames = result.frames;
      this.#fileLength = result.fileLength;
      this.#obsoleteFrames = 0;
    });
    this.#compaction = running;
    const clearSlot = () => {
      if (this.#compaction === running) this.#compaction = undefined;
    };
    running.then(clearSlot, clearSlot);
    return running;
  }

  /** Resolves when every file job issued so far has finished (successfully or not). */
  async whenIdle(): Promise<void> {
    await this.#queue.then(noop, noop);
  }

  /** Waits for pending work, releases the lock and forgets the box. Later writes fail. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.whenIdle();
    try {
      await this.#run('release the lock of', () => this.files.closeBox(this.handle));
    } finally {
      this.onClosed();
    }
  }

  #write(contents: readonly FrameContent[]): Promise<void> {
    if (this.#closed) return Promise.reject(this.#closedError());
    if (contents.length === 0) return Promise.resolve();
    // Encode first: a key that is too long or a value nobody can encode fails before anything changes.
    let bytes: Uint8Array;
    let placements: FramePlacement[];
    try {
      const writer = new BinaryWriter(this.adapters);
      placements = contents.map((frame) => writeFrame(writer, frame));
      bytes = writer.toBytes();
    } catch (error) {
      return Promise.reject(error);
    }
    const changes = contents.map((frame) =>
      this.#apply(frame.key, frame.deleted ? undefined : { value: frame.value as T }),
    );
    const batch = this.#batch ?? this.#startBatch();
    batch.appends.push({ bytes, contents, placements, changes });
    this.#notify(changes);
    return batch.done.then(() => this.#compactIfNeeded());
  }

  #startBatch(): AppendBatch<T> {
    const appends: PendingAppend<T>[] = [];
    const batch: AppendBatch<T> = {
      appends,
      done: this.#enqueue(() => {
        if (this.#batch === batch) this.#batch = undefined;
        return this.#append(appends);
      }),
    };
    this.#batch = batch;
    return batch;
  }

  /** Appends the frames of every call in the batch with one write, in the order the calls were made. */
  async #append(appends: readonly PendingAppend<T>[]): Promise<void> {
    const start = this.#fileLength;
    const bytes = appends.length === 1 ? (appends[0] as PendingAppend<T>).bytes : concat(appends);
    const changes = appends.flatMap((append) => append.changes);
    try {
      await this.#repairTail();
      await this.files.boxWriteAt(this.handle, start, bytes);
    } catch (error) {
      await this.#cutBack(start);
      this.#undo(changes);
      throw ioFailure(`Could not write to box "${this.name}"`, error);
    }
    this.#fileLength = start + bytes.length;
    let appendStart = start;
    for (const { contents, placements, bytes: own } of appends) {
      contents.forEach((frame, i) => {
        const placement = placements[i] as FramePlacement;
        if (this.#frames.has(frame.key)) this.#obsoleteFrames++;
        if (frame.deleted) this.#frames.delete(frame.key);
        else
          this.#frames.set(frame.key, { offset: appendStart + placement.offset, length: placement.length });
      });
      appendStart += own.length;
    }
    for (const change of changes) this.#settle(change);
  }

  /** After a failed append the file may hold part of it; cut it off so the next append starts clean. */
  async #cutBack(length: number): Promise<void> {
    try {
      await this.files.boxTruncate(this.handle, length);
      this.#tailDirty = false;
    } catch {
      // Retried before the next file job, which fails in turn if the file still cannot be cut.
      this.#tailDirty = true;
    }
  }

  async #repairTail(): Promise<void> {
    if (!this.#tailDirty) return;
    await this.files.boxTruncate(this.handle, this.#fileLength);
    this.#tailDirty = false;
  }

  #compactIfNeeded(): Promise<void> | undefined {
    const obsolete = this.#obsoleteFrames;
    if (obsolete > compactionMinObsolete && obsolete > compactionObsoleteRatio * this.#frames.size) {
      return this.compact();
    }
    return undefined;
  }

  #apply(key: BoxKey, result: Slot<T> | undefined): Change<T> {
    const before = this.#latestChange.get(key);
    const change: Change<T> = { key, previous: this.#entries.get(key), result, before, next: undefined };
    if (before) before.next = change;
    this.#latestChange.set(key, change);
    this.#setSlot(key, result);
    return change;
  }

  /** Reverts changes whose append failed, newest first, keeping any later write of the same key. */
  #undo(changes: readonly Change<T>[]): void {
    const restored: Change<T>[] = [];
    for (let i = changes.length - 1; i >= 0; i--) {
      const change = changes[i] as Change<T>;
      if (change.next) {
        change.next.previous = change.previous;
      } else {
        this.#setSlot(change.key, change.previous);
        restored.push(change);
      }
      this.#settle(change);
    }
    for (const change of restored) {
      const value = change.previous?.value;
      this.#events.emit({ key: change.key, value, deleted: change.previous === undefined });
    }
  }

  #settle(change: Change<T>): void {
    if (change.before) change.before.next = change.next;
    if (change.next) change.next.before = change.before;
    if (this.#latestChange.get(change.key) === change) {
      if (change.before) this.#latestChange.set(change.key, change.before);
      else this.#latestChange.delete(change.key);
    }
    change.before = undefined;
    change.next = undefined;
  }

  #setSlot(key: BoxKey, slot: Slot<T> | undefined): void {
    const existed = this.#entries.has(key);
    if (slot) this.#entries.set(key, slot);
    else this.#entries.delete(key);
    if (existed !== (slot !== undefined)) this.#sortedKeys = undefined;
  }

  #notify(changes: readonly Change<T>[]): void {
    for (const change of changes) {
      this.#events.emit({
        key: change.key,
        value: change.result?.value,
        deleted: change.result === undefined,
      });
    }
  }

  #enqueue<R>(job: () => Promise<R>): Promise<R> {
    const run = this.#queue.then(job);
    this.#queue = run.then(noop, noop);
    return run;
  }

  async #run(what: string, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      throw ioFailure(`Could not ${what} box "${this.name}"`, error);
    }
  }

  #closedError(): LocalStoreError {
    return new LocalStoreError(`Box "${this.name}" has already been closed.`);
  }
}

function noop(): void {}

function concat(appends: readonly { readonly bytes: Uint8Array }[]): Uint8Array {
  const joined = new Uint8Array(appends.reduce((total, append) => total + append.bytes.length, 0));
  let at = 0;
  for (const { bytes } of appends) {
    joined.set(bytes, at);
    at += bytes.length;
  }
  return joined;
}

function isIterable<V>(value: object): value is Iterable<V> {
  return Symbol.iterator in value;
}
