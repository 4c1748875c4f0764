import type { FilesPlatform } from '../../../../wire/platform/services/files_platform';
import type { BoxKey } from './box_key';
import type { BoxPaths } from './box_paths';
import type { FramePlacement } from './frame_codec';
import { ioFailure } from './io_failure';
import { LocalStoreError } from './local_store_error';

export const compactionBufferSize = 64_000;

export interface CompactedFile {
  readonly frames: Map<BoxKey, FramePlacement>;
  readonly fileLength: number;
}

const unexpectedEof = 'Could not compact box: Unexpected EOF.';

/**
 * Copies the current frames, in file order and unchanged, into the compaction file through a 64,000-byte
 * buffer, then renames it over the data file (the box's descriptor follows). On any failure the compaction file is removed and the old data
 * file stays as it was.
 */
export async function compactBoxFile(
  files: FilesPlatform,
  paths: BoxPaths,
  handle: number,
  frames: ReadonlyMap<BoxKey, FramePlacement>,
): Promise<CompactedFile> {
  const ordered = [...frames].sort((a, b) => a[1].offset - b[1].offset);
  const compacted = new Map<BoxKey, FramePlacement>();
  let written = 0;
  try {
    const last = ordered[ordered.length - 1];
    const dataLength = await files.size(paths.data);
    if (last && dataLength < last[1].offset + last[1].length) throw new LocalStoreError(unexpectedEof);

    await files.writeFile(paths.compaction, new Uint8Array(0));
    const source = new ReadWindow(files, paths.data);
    const buffer = new Uint8Array(compactionBufferSize);
    let buffered = 0;
    const flush = async () => {
      if (buffered === 0) return;
      await files.writeAt(paths.compaction, written, buffer.subarray(0, buffered));
      written += buffered;
      buffered = 0;
    };
    let offset = 0;
    for (const [key, placement] of ordered) {
      let copied = 0;
      while (copied < placement.length) {
        const count = Math.min(placement.length - copied, buffer.length - buffered);
        buffer.set(await source.read(placement.offset + copied, count), buffered);
        buffered += count;
        copied += count;
        if (buffered === buffer.length) await flush();
      }
      compacted.set(key, { offset, length: placement.length });
      offset += placement.length;
    }
    await flush();
  } catch (error) {
    await removeQuietly(files, paths.compaction);
    throw ioFailure('Could not compact box', error);
  }
  try {
    await files.boxReplaceData(handle);
  } catch (error) {
    await removeQuietly(files, paths.compaction);
    throw ioFailure('Could not compact box', error);
  }
  return { frames: compacted, fileLength: written };
}

/** Reads the data file in windows of the buffer's size, so frames that lie close together cost one read. */
class ReadWindow {
  #start = 0;
  #bytes: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly files: FilesPlatform,
    private readonly path: string,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (offset < this.#start || offset + length > this.#start + this.#bytes.length) {
      this.#bytes = await this.files.readRange(this.path, offset, Math.max(compactionBufferSize, length));
      this.#start = offset;
      if (length > this.#bytes.length) throw new LocalStoreError(unexpectedEof);
    }
    const at = offset - this.#start;
    return this.#bytes.subarray(at, at + length);
  }
}

async function removeQuietly(files: FilesPlatform, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // A leftover compaction file is harmless: the next opening deletes it because the data file exists.
  }
}
