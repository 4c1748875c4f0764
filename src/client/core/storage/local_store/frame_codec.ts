import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { type BoxKey, encodeKey, KeyKind } from './box_key';
import { crc32 } from './crc32';
import { LocalStoreError } from './local_store_error';
import type { AdapterLookup } from './type_adapter';

/** Length field and checksum. */
export const minFrameLength = 8;

export interface FramePlacement {
  readonly offset: number;
  readonly length: number;
}

export type FrameContent =
  | { readonly key: BoxKey; readonly deleted: false; readonly value: unknown }
  | { readonly key: BoxKey; readonly deleted: true };

export type DecodedFrame = FrameContent & FramePlacement;

export interface DecodedFile {
  readonly frames: readonly DecodedFrame[];
  /** Bytes up to the end of the last sound frame; the rest of the file is a damaged tail. */
  readonly soundLength: number;
}

/** Appends one frame: length, key kind, key, value (absent for a deletion), CRC-32 of all before it. */
export function writeFrame(writer: BinaryWriter, frame: FrameContent): FramePlacement {
  const key = encodeKey(frame.key);
  const offset = writer.length;
  writer.writeUint32(0);
  writer.writeByte(key.kind);
  writer.writeBytes(key.bytes);
  if (!frame.deleted) writer.writeValue(frame.value);
  const length = writer.length - offset + 4;
  if (length > 0xffffffff) throw new LocalStoreError(`Value of key "${String(frame.key)}" is too large.`);
  writer.setUint32(offset, length);
  writer.writeUint32(crc32(writer.view(offset, writer.length)));
  return { offset, length };
}

/**
 * Decodes frames from the start of a data file and stops at the first one that is not sound. A sound frame
 * whose content cannot be read fails the whole decoding: that is corruption the checksum did not catch, or a
 * newer format, and must not be dropped silently.
 */
export function decodeFrames(bytes: Uint8Array, adapters: AdapterLookup): DecodedFile {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: DecodedFrame[] = [];
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < minFrameLength || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    frames.push(decodeFrame(bytes, view, adapters, offset, length));
    offset += length;
  }
  return { frames, soundLength: offset };
}

function decodeFrame(
  bytes: Uint8Array,
  view: DataView,
  adapters: AdapterLookup,
  offset: number,
  length: number,
): DecodedFrame {
  const end = offset + length - 4;
  const reader = new BinaryReader(bytes, adapters, offset + 4, end, view);
  try {
    const kind = reader.readByte();
    let key: BoxKey;
    if (kind === KeyKind.integer) key = reader.readUint32();
    else if (kind === KeyKind.text) key = reader.readUtf8(reader.readByte());
    else throw new LocalStoreError(`unknown key kind ${kind}`);
    if (reader.remaining === 0) return { key, deleted: true, offset, length };
    const value = reader.readValue();
    if (reader.remaining !== 0) throw new LocalStoreError(`${reader.remaining} bytes left after the value`);
    return { key, deleted: false, value, offset, length };
  } catch (error) {
    const reason = error instanceof LocalStoreError ? error.message : String(error);
    throw new LocalStoreError(`Cannot read frame at offset ${offset}: ${reason}`, { cause: error });
  }
}
