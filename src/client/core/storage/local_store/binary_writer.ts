import { DateTime } from '../../../shared/entities/date_time';
import { LocalStoreError } from './local_store_error';
import type { AdapterLookup } from './type_adapter';
import { adapterTagOffset, ValueTag } from './value_tags';

const utf8 = new TextEncoder();
const initialCapacity = 4096;

/** Little-endian encoder of typed values into a buffer that starts at 4 kB and grows as needed. */
export class BinaryWriter {
  #bytes = new Uint8Array(initialCapacity);
  #view = new DataView(this.#bytes.buffer);
  #length = 0;

  constructor(private readonly adapters: AdapterLookup) {}

  get length(): number {
    return this.#length;
  }

  /** The bytes written so far (a view, valid until the next write). */
  view(start = 0, end = this.#length): Uint8Array {
    return this.#bytes.subarray(start, end);
  }

  /** A copy of everything written. */
  toBytes(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }

  writeByte(value: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = value & 0xff;
  }

  writeUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value >>> 0, true);
    this.#length += 4;
  }

  setUint32(offset: number, value: number): void {
    this.#view.setUint32(offset, value >>> 0, true);
  }

  writeFloat64(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** Text payload: 4-byte length, then UTF-8. */
  writeText(text: string): void {
    const encoded = utf8.encode(text);
    this.writeUint32(encoded.length);
    this.writeBytes(encoded);
  }

  /** Any value with its tag byte. Enumeration values must go through `writeAs`. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueTag.null);
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueTag.boolean);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(ValueTag.text);
      this.writeText(value);
    } else if (Array.isArray(value)) {
      this.writeByte(ValueTag.list);
      this.writeUint32(value.length);
      for (const element of value) this.writeValue(element);
    } else if (value instanceof DateTime) {
      this.writeByte(ValueTag.dateTime);
      // Whole milliseconds, rounded down; microseconds do not survive the file.
      this.writeFloat64(value.millisecondsSinceEpoch);
      this.writeByte(value.isUtc ? 1 : 0);
    } else {
      const adapter = this.adapters.adapterForValue(value);
      if (!adapter)
        throw new LocalStoreError(`Cannot write ${describe(value)}: no adapter is registered for it.`);
      this.writeByte(adapter.typeId + adapterTagOffset);
      adapter.write(this, value);
    }
  }

  /** A value of the adapter with this type id, with its tag byte (used for enumerations). */
  writeAs(typeId: number, value: unknown): void {
    const adapter = this.adapters.adapterById(typeId);
    if (!adapter)
      throw new LocalStoreError(`Cannot write ${describe(value)}: no adapter with type id ${typeId}.`);
    this.writeByte(typeId + adapterTagOffset);
    adapter.write(this, value);
  }

  /** Record field: its number, then its value. */
  writeField(fieldNumber: number, value: unknown): void {
    this.writeByte(fieldNumber);
    this.writeValue(value);
  }

  writeFieldAs(fieldNumber: number, typeId: number, value: unknown): void {
    this.writeByte(fieldNumber);
    this.writeAs(typeId, value);
  }

  #reserve(extra: number): void {
    const needed = this.#length + extra;
    if (needed <= this.#bytes.length) return;
    let capacity = this.#bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null)
    return `a value of type ${value.constructor?.name ?? 'Object'}`;
  return `a value of type ${typeof value}`;
}
