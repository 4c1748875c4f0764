/*
 * Decodes tagged values from a window of a byte array by moving one offset forward. Each primitive
 * read first checks that its bytes lie inside the window, then advances. `readTypedValue` takes
 * the tag byte and lets the tag choose the payload, which recurses for lists and hands adapter
 * types this same reader. Bad input ends in a `LocalStoreError`, and the offset is not rewound
 * then.
 */
import { DateTime } from '../../../shared/entities/date_time';
import { LocalStoreError } from './local_store_error';
import { RecordFields } from './record_fields';
import type { AdapterLookup } from './type_adapter';
import { adapterTagOffset, unsupportedTagNames, ValueTag } from './value_tags';

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters;
 * `#decodeUtf8` relies on that.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
const shortAsciiLimit = 32;

export interface TypedValue {
  readonly tag: number;
  readonly value: unknown;
}

/** Little-endian decoder of typed values from bytes[start, end). */
export class BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #end: number;
  #offset: number;

  constructor(
    bytes: Uint8Array,
    private readonly adapters: AdapterLookup,
    start = 0,
    end = bytes.length,
    /** A view of the same bytes, when the caller has one: readers of a file's frames share it. */
    view: DataView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  ) {
    this.#bytes = bytes;
    this.#view = view;
    this.#offset = start;
    this.#end = end;
  }

  /**
   * Counted from the start of the whole array, not from `start`.
   */
  get offset(): number {
    return this.#offset;
  }

  get remaining(): number {
    return this.#end - this.#offset;
  }

  readByte(): number {
    this.#need(1);
    return this.#bytes[this.#offset++] as number;
  }

  readUint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.#offset, true);
    this.#offset += 4;
    return value;
  }

  readFloat64(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  readBytes(length: number): Uint8Array {
    this.#need(length);
    // A view on the source bytes, not a copy: a later change to the source shows through.
    const bytes = this.#bytes.subarray(this.#offset, this.#offset + length);
    this.#offset += length;
    return bytes;
  }

  /**
   * `length` counts UTF-8 bytes, not characters.
   */
  readUtf8(length: number): string {
    // Keys, ids and many texts are short ASCII: building them here spares a call into the decoder.
    if (length <= shortAsciiLimit) {
      this.#need(length);
      const bytes = this.#bytes;
      const start = this.#offset;
      let text = '';
      let i = 0;
      for (; i < length; i++) {
        const byte = bytes[start + i] as number;
        // The offset has not moved yet, so leaving the loop here makes the decoder below read the
        // whole text again from its first byte.
        if (byte >= 0x80) break;
        text += String.fromCharCode(byte);
      }
      if (i === length) {
        this.#offset += length;
        return text;
      }
    }
    return this.#decodeUtf8(this.readBytes(length));
  }

  #decodeUtf8(bytes: Uint8Array): string {
    try {
      return utf8.decode(bytes);
    } catch (error) {
      throw new LocalStoreError('Text is not valid UTF-8.', { cause: error });
    }
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readValue(): unknown {
    return this.readTypedValue().value;
  }

  readTypedValue(): TypedValue {
    const tag = this.readByte();
    return { tag, value: this.#readPayload(tag) };
  }

  /** A record payload: the field count, then number/value pairs. Unknown numbers are kept but unused. */
  readRecordFields(typeName: string): RecordFields {
    const count = this.readByte();
    const fields = new Map<number, TypedValue>();
    for (let i = 0; i < count; i++) {
      const fieldNumber = this.readByte();
      // If a field number occurs twice, the later value replaces the earlier one.
      fields.set(fieldNumber, this.readTypedValue());
    }
    return new RecordFields(typeName, fields);
  }

  #readPayload(tag: number): unknown {
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.boolean:
        return this.readByte() !== 0;
      case ValueTag.text:
        return this.readText();
      case ValueTag.list: {
        const count = this.readUint32();
        // Every element takes at least its tag byte, so a count beyond the bytes left is corrupt.
        this.#need(count);
        const list: unknown[] = [];
        for (let i = 0; i < count; i++) list.push(this.readValue());
        return list;
      }
      case ValueTag.dateTime:
        return this.#readDateTime();
    }
    // Looked up before the adapters, so a known but unsupported tag gets its name in the message.
    const unsupported = unsupportedTagNames[tag];
    if (unsupported)
      throw new LocalStoreError(`Cannot read value with tag ${tag} (${unsupported}): not supported.`);
    const adapter = tag >= adapterTagOffset ? this.adapters.adapterById(tag - adapterTagOffset) : undefined;
    if (!adapter) throw new LocalStoreError(`Cannot read value with unknown tag ${tag}.`);
    // The adapter must consume exactly its own payload, since the next value is read from wherever
    // it leaves the offset.
    return adapter.read(this);
  }

  #readDateTime(): DateTime {
    const millis = this.readFloat64();
    const isUtc = this.readByte() === 1;
    // Both parts, nine bytes together, are read by now; NaN and the infinities are valid floats
    // but not dates.
    if (!Number.isFinite(millis)) throw new LocalStoreError(`Invalid date-time value ${millis}.`);
    try {
      return DateTime.fromMillisecondsSinceEpoch(millis, isUtc);
    } catch (error) {
      throw new LocalStoreError(`Invalid date-time value ${millis}.`, { cause: error });
    }
  }

  #need(count: number): void {
    // Compares with the window's end, not the array's, so a read cannot run into bytes behind the
    // window. At offset 10 with end 12, a need of 4 gives 14 and throws, while a need of 2 just
    // fits.
    if (this.#offset + count > this.#end) {
      throw new LocalStoreError(`Not enough bytes: needed ${count} at offset ${this.#offset}.`);
    }
  }
}
