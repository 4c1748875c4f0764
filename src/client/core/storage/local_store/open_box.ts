import type { FilesPlatform } from '../../../../wire/platform/services/files_platform';
import { Box, type LoadedBox } from './box';
import type { BoxKey } from './box_key';
import { type BoxPaths, boxPaths } from './box_paths';
import { decodeFrames, type FramePlacement } from './frame_codec';
import { errorCode, ioFailure } from './io_failure';
import { LocalStoreError } from './local_store_error';
import type { AdapterLookup } from './type_adapter';

const lockFileContent = new TextEncoder().encode('{"isolated":false}');

export interface OpenBoxOptions {
  readonly name: string;
  readonly folder: string;
  readonly files: FilesPlatform;
  readonly adapters: AdapterLookup;
  readonly onClosed: () => void;
}

/**
 * Takes the box's lock, settles an interrupted compaction, loads every sound frame and cuts off a damaged
 * tail. A frame that is sound but cannot be read fails the opening and leaves the data file untouched.
 */
export async function openBoxFiles<T>(options: OpenBoxOptions): Promise<Box<T>> {
  const { name, folder, files, adapters } = options;
  const paths = boxPaths(folder, name);
  await step(`Could not create the folder of box "${name}"`, () => files.ensureDirectory(folder));
  // Lock before touching the data files, so that a second process never renames or deletes them.
  const lockHandle = await takeLock(files, paths, name);
  try {
    await chooseDataFile(files, paths, name);
    const bytes = await step(`Could not read box "${name}"`, () => files.readFile(paths.data));
    const loaded = load(bytes, adapters, name);
    if (loaded.fileLength < bytes.length) {
      await step(`Could not repair box "${name}"`, () => files.truncate(paths.data, loaded.fileLength));
    }
    return new Box<T>(name, files, paths, adapters, lockHandle, loaded, options.onClosed);
  } catch (error) {
    try {
      await files.unlock(lockHandle);
    } catch {
      // The opening's own failure is the one to report; the host drops the lock when it ends anyway.
    }
    throw error;
  }
}

async function takeLock(files: FilesPlatform, paths: BoxPaths, name: string): Promise<number> {
  await step(`Could not write the lock file of box "${name}"`, () =>
    files.writeFile(paths.lock, lockFileContent),
  );
  try {
    return await files.lockExclusive(paths.lock);
  } catch (error) {
    if (errorCode(error) === 'locked') {
      throw new LocalStoreError(`Box "${name}" is already open in another process.`, { cause: error });
    }
    throw ioFailure(`Could not lock box "${name}"`, error);
  }
}

async function chooseDataFile(files: FilesPlatform, paths: BoxPaths, name: string): Promise<void> {
  await step(`Could not prepare the data file of box "${name}"`, async () => {
    if (await files.exists(paths.data)) {
      if (await files.exists(paths.compaction)) await files.delete(paths.compaction);
    } else if (await files.exists(paths.compaction)) {
      // A compaction finished writing its output but was interrupted before the rename.
      await files.rename(paths.compaction, paths.data);
    } else {
      await files.writeFile(paths.data, new Uint8Array(0));
    }
  });
}

function load(bytes: Uint8Array, adapters: AdapterLookup, name: string): LoadedBox {
  let decoded: ReturnType<typeof decodeFrames>;
  try {
    decoded = decodeFrames(bytes, adapters);
  } catch (error) {
    throw ioFailure(`Could not open box "${name}"`, error);
  }
  const entries = new Map<BoxKey, unknown>();
  const frames = new Map<BoxKey, FramePlacement>();
  let obsoleteFrames = 0;
  for (const frame of decoded.frames) {
    if (frames.has(frame.key)) obsoleteFrames++;
    if (frame.deleted) {
      frames.delete(frame.key);
      entries.delete(frame.key);
    } else {
      frames.set(frame.key, { offset: frame.offset, length: frame.length });
      entries.set(frame.key, frame.value);
    }
  }
  return { entries, frames, fileLength: decoded.soundLength, obsoleteFrames };
}

async function step<R>(what: string, operation: () => Promise<R>): Promise<R> {
  try {
    return await operation();
  } catch (error) {
    throw ioFailure(what, error);
  }
}
