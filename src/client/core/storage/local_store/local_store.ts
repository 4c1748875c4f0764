import type { FilesPlatform } from '../../../../wire/platform/services/files_platform';
import { AdapterRegistry } from './adapter_registry';
import type { Box } from './box';
import { normaliseFolder } from './box_paths';
import { LocalStoreError } from './local_store_error';
import { openBoxFiles } from './open_box';
import type { TypeAdapter } from './type_adapter';

/**
 * The program's boxes. Start-up calls `initialise`, then `registerAdapters`, then opens its boxes; data
 * sources reach them with `box(name)`. Box names are lower-cased.
 */
export class LocalStore {
  readonly #adapters = new AdapterRegistry();
  #files: FilesPlatform | undefined;
  #folder: string | undefined;
  readonly #open = new Map<string, Box<unknown>>();
  readonly #opening = new Map<string, Promise<Box<unknown>>>();

  /** Sets the folder of all box files and the file access they go through. */
  initialise(folder: string, files: FilesPlatform): void {
    if (this.#open.size > 0 || this.#opening.size > 0) {
      throw new LocalStoreError('The local store cannot be initialised again while boxes are open.');
    }
    this.#folder = normaliseFolder(folder);
    this.#files = files;
  }

  get isInitialised(): boolean {
    return this.#files !== undefined;
  }

  get folder(): string | undefined {
    return this.#folder;
  }

  /** Refuses a type id that is taken or outside 0 to 223. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.#adapters.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.#adapters.isRegistered(typeId);
  }

  /** Registered type ids in registration order. */
  get adapterTypeIds(): readonly number[] {
    return this.#adapters.typeIds;
  }

  /** Opens the box, or returns it when it is open; concurrent calls for one name share one opening. */
  openBox<T>(name: string): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    const open = this.#open.get(boxName);
    if (open) return Promise.resolve(open as Box<T>);
    const pending = this.#opening.get(boxName);
    if (pending) return pending as Promise<Box<T>>;
    const files = this.#files;
    const folder = this.#folder;
    if (!files || folder === undefined) {
      return Promise.reject(new LocalStoreError('The local store has not been initialised.'));
    }
    let box: Box<unknown> | undefined;
    const opening = openBoxFiles<unknown>({
      name: boxName,
      folder,
      files,
      adapters: this.#adapters,
      onClosed: () => {
        if (this.#open.get(boxName) === box) this.#open.delete(boxName);
      },
    });
    this.#opening.set(boxName, opening);
    opening.then(
      (opened) => {
        box = opened;
        this.#open.set(boxName, opened);
        this.#opening.delete(boxName);
      },
      () => this.#opening.delete(boxName),
    );
    return opening as Promise<Box<T>>;
  }

  /** An open box; a box that is not open is a failure. */
  box<T>(name: string): Box<T> {
    const box = this.#open.get(name.toLowerCase());
    if (!box)
      throw new LocalStoreError(`Box "${name.toLowerCase()}" is not open; open it with openBox first.`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.has(name.toLowerCase());
  }

  /** Closes every open box (the program itself never does; tests and tools do). */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.#opening.values()]);
    await Promise.all([...this.#open.values()].map((box) => box.close()));
  }
}

/** The program's store, initialised once at start-up. */
export const localStore = new LocalStore();
