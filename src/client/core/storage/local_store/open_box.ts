import type { FilesPlatform, OpenedBoxFiles } from '../../../../wire/platform/services/files_platform';
import { Box, type LoadedBox } from './box';
import type { BoxKey } from './box_key';
import { boxPaths } from './box_paths';
import { decodeFrames, type FramePlacement } from './frame_codec';
import { errorCode, ioFailure } from './io_failure';
import { LocalStoreError } from './local_store_error';
import type { AdapterLookup } from './type_adapter';

export interface OpenBoxOptions {
  readonly name: string;
  readonly folder: string;
  readonly files: FilesPlatform;
  readonly adapters: AdapterLookup;
  readonly onClosed: () => void;
}

/**
 * Opens the box's files in one host call (lock taken, an interrupted compaction settled, the data file read)
 * and cuts off a damaged tail. A frame that is sound but cannot be read fails the opening and leaves the data
 * file untouched.
 */
export async function openBoxFiles<T>(options: OpenBoxOptions): Promise<Box<T>> {
  const { name, folder, files, adapters } = options;
  const paths = boxPaths(folder, name);
  let opened: OpenedBoxFiles;
  try {
    opened = await files.openBox(paths.data, paths.lock, paths.compaction);
  } catch (error) {
    if (errorCode(error) === 'locked') {
      throw new LocalStoreError(`Box "${name}" is already open in another process.`, { cause: error });
    }
    throw ioFailure(`Could not open the files of box "${name}"`, error);
  }
  const { handle, bytes } = opened;
  try {
    const loaded = load(bytes, adapters, name);
    if (loaded.fileLength < bytes.length) {
      await step(`Could not repair box "${name}"`, () => files.boxTruncate(handle, loaded.fileLength));
    }
    return new Box<T>(name, files, paths, adapters, handle, loaded, options.onClosed);
  } catch (error) {
    try {
      await files.closeBox(handle);
    } catch {
      // The opening's own failure is the one to report; the host drops the lock when it ends anyway.
    }
    throw error;
  }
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
