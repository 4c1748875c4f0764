import { registerAdapters } from '../../../../register_adapters';
import type { Box } from '../box';
import { LocalStore } from '../local_store';
import { MemoryDisk, MemoryFilesPlatform } from './memory_files_platform';

export const testFolder = '/data/boxes';

/** A store with the program's adapters over a memory disk (a fresh disk unless one is given). */
export function testStore(disk: MemoryDisk = new MemoryDisk()): {
  store: LocalStore;
  files: MemoryFilesPlatform;
} {
  const files = new MemoryFilesPlatform(disk);
  const store = new LocalStore();
  store.initialise(testFolder, files);
  registerAdapters(store);
  return { store, files };
}

export function dataPath(name: string): string {
  return `${testFolder}/${name}.qbox`;
}

/** A memory disk whose data file of the box holds `bytes`. */
export function diskWithData(name: string, bytes: Uint8Array): MemoryDisk {
  const disk = new MemoryDisk();
  disk.folders.add('/data');
  disk.folders.add(testFolder);
  disk.write(dataPath(name), bytes);
  return disk;
}

/** Opens the box on a disk that already holds `bytes` as its data file. */
export async function openWithData<T>(
  name: string,
  bytes: Uint8Array,
): Promise<{ box: Box<T>; disk: MemoryDisk; store: LocalStore; files: MemoryFilesPlatform }> {
  const disk = diskWithData(name, bytes);
  const { store, files } = testStore(disk);
  return { box: await store.openBox<T>(name), disk, store, files };
}
