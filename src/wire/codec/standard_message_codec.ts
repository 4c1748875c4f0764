import { CodecError, toCodecError } from './codec_error';
import { type CodecValue, Float64 } from './codec_value';
import { ReadBuffer } from './read_buffer';
import { WriteBuffer } from './write_buffer';

/** Type bytes of the standard encoding; custom codecs use 128 and above. */
export const StandardType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_SIZE = 0xffffffff;

const utf8Encoder = new TextEncoder();
// Fatal: malformed text is a corrupt message, not silently replaced. ignoreBOM: a leading U+FEFF is data.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The standard message codec: one value per message, little-endian, sizes as one byte below 254, else 254 +
 * uint16, else 255 + uint32, and alignment counted from the first byte of the message.
 *
 * Integers are always written as int64 (type 4) and read from int32 or int64; an int64 outside the safe range
 * reads as a bigint, and a bigint beyond int64 is written as decimal text (type 5, read back as text).
 * Subclasses add their own types by overriding `writeValue` and `readValueOfType` and deferring to `super`.
 */
export class StandardMessageCodec {
  static readonly instance: StandardMessageCodec = new StandardMessageCodec();

  /** Null (and undefined) is the absent message and has no bytes. */
  encodeMessage(value: CodecValue): Uint8Array<ArrayBuffer> | null {
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    try {
      this.writeValue(buffer, value);
    } catch (error) {
      // A cyclic value ends in a stack overflow; report it like any other value we cannot encode.
      throw toCodecError(error, 'Cannot encode message');
    }
    return buffer.done();
  }

  /** Null or zero bytes decode to null; anything unreadable fails with `CodecError` and nothing else. */
  decodeMessage(bytes: Uint8Array | null): CodecValue {
    if (bytes == null || bytes.byteLength === 0) return null;
    const buffer = new ReadBuffer(bytes);
    try {
      const value = this.readValue(buffer);
      if (buffer.hasRemaining) {
        throw new CodecError(`Corrupt message: ${buffer.remaining} bytes left over after the value`);
      }
      return value;
    } catch (error) {
      // Deeply nested input can overflow the stack; that is a corrupt message too.
      throw toCodecError(error, 'Corrupt message');
    }
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (!Number.isInteger(size) || size < 0 || size > MAX_SIZE) {
      throw new CodecError(`Size out of range: ${size}`);
    }
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  readValue(buffer: ReadBuffer): CodecValue {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  protected writeValue(buffer: WriteBuffer, value: CodecValue): void {
    if (value === null || value === undefined) {
      buffer.putUint8(StandardType.null);
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? StandardType.true : StandardType.false);
    } else if (typeof value === 'number') {
      // -0 and integral numbers beyond the safe range go as floats, so they read back as the same number.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        buffer.putUint8(StandardType.int64);
        buffer.putInt64Number(value);
      } else {
        this.#writeFloat64(buffer, value);
      }
    } else if (typeof value === 'bigint') {
      if (value >= INT64_MIN && value <= INT64_MAX) {
        buffer.putUint8(StandardType.int64);
        buffer.putInt64(value);
      } else {
        buffer.putUint8(StandardType.largeInt);
        this.#writeUtf8(buffer, value.toString());
      }
    } else if (typeof value === 'string') {
      buffer.putUint8(StandardType.string);
      this.#writeUtf8(buffer, value);
    } else if (value instanceof Float64) {
      this.#writeFloat64(buffer, value.value);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(StandardType.uint8List);
      this.writeSize(buffer, value.byteLength);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(StandardType.int32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      buffer.putInt32List(value);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(StandardType.int64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      buffer.putInt64List(value);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(StandardType.float64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      buffer.putFloat64List(value);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(StandardType.float32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      buffer.putFloat32List(value);
    } else if (Array.isArray(value)) {
      const list: readonly CodecValue[] = value;
      buffer.putUint8(StandardType.list);
      this.writeSize(buffer, list.length);
      for (const element of list) this.writeValue(buffer, element);
    } else if (value instanceof Map) {
      const map: ReadonlyMap<CodecValue, CodecValue> = value;
      buffer.putUint8(StandardType.map);
      this.writeSize(buffer, map.size);
      for (const [key, entry] of map) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, entry);
      }
    } else if (isPlainObject(value)) {
      const entries = Object.entries(value);
      buffer.putUint8(StandardType.map);
      this.writeSize(buffer, entries.length);
      for (const [key, entry] of entries) {
        this.#writeUtf8Value(buffer, key);
        this.writeValue(buffer, entry);
      }
    } else {
      throw new CodecError(`Unsupported value: ${describeUnsupported(value)}`);
    }
  }

  protected readValueOfType(type: number, buffer: ReadBuffer): CodecValue {
    switch (type) {
      case StandardType.null:
        return null;
      case StandardType.true:
        return true;
      case StandardType.false:
        return false;
      case StandardType.int32:
        return buffer.getInt32();
      case StandardType.int64:
        return buffer.getInt64();
      case StandardType.largeInt:
      case StandardType.string:
        return this.#readUtf8(buffer);
      case StandardType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case StandardType.uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case StandardType.int32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getInt32List(count);
      }
      case StandardType.int64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getInt64List(count);
      }
      case StandardType.float64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getFloat64List(count);
      }
      case StandardType.float32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getFloat32List(count);
      }
      case StandardType.list: {
        const count = this.readSize(buffer);
        // No preallocation: the size is untrusted until the elements are actually there.
        const list: CodecValue[] = [];
        for (let i = 0; i < count; i++) list.push(this.readValue(buffer));
        return list;
      }
      case StandardType.map: {
        const count = this.readSize(buffer);
        const map = new Map<CodecValue, CodecValue>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        throw new CodecError(`Corrupt message: unknown type byte ${type} at offset ${buffer.position - 1}`);
    }
  }

  #writeFloat64(buffer: WriteBuffer, value: number): void {
    buffer.putUint8(StandardType.float64);
    buffer.alignTo(8);
    buffer.putFloat64(value);
  }

  #writeUtf8Value(buffer: WriteBuffer, text: string): void {
    buffer.putUint8(StandardType.string);
    this.#writeUtf8(buffer, text);
  }

  #writeUtf8(buffer: WriteBuffer, text: string): void {
    const bytes = utf8Encoder.encode(text);
    this.writeSize(buffer, bytes.byteLength);
    buffer.putBytes(bytes);
  }

  #readUtf8(buffer: ReadBuffer): string {
    const bytes = buffer.getBytes(this.readSize(buffer));
    try {
      return utf8Decoder.decode(bytes);
    } catch (error) {
      throw new CodecError('Corrupt message: text is not valid UTF-8', { cause: error });
    }
  }
}

function isPlainObject(value: object): value is { readonly [key: string]: CodecValue } {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describeUnsupported(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  if ('codecCustomType' in value) return `custom type ${String(value.codecCustomType)} unknown to this codec`;
  return value.constructor?.name ?? 'object';
}
