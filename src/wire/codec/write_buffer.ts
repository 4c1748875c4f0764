/*
 * Builds a message in one growing array, writing multi-byte numbers little-endian through a
 * DataView over the same memory. Each put method calls `#reserve`, writes at `#length` and then
 * advances it, so bytes past `#length` are not part of the message. `#reserve` may replace both
 * the array and the view, so neither may be held in a local across that call. Typed lists are
 * copied as raw bytes on a little-endian host and element by element otherwise. The put methods
 * add no padding, so callers run `alignTo` first where the format needs it.
 */
import { CodecError } from './codec_error';
import { hostIsLittleEndian } from './host_endian';

const TWO_POW_32 = 4294967296;

/**
 * A growable little-endian byte sink. Positions (and so alignment) count from the first byte written, which is
 * the first byte of the message.
 */
export class WriteBuffer {
  #bytes: Uint8Array<ArrayBuffer>;
  #view: DataView;
  #length = 0;

  constructor(initialCapacity = 64) {
    // At least 8, because `#reserve` grows by doubling and would loop forever from a capacity of
    // 0.
    this.#bytes = new Uint8Array(Math.max(8, initialCapacity));
    this.#view = new DataView(this.#bytes.buffer);
  }

  get position(): number {
    return this.#length;
  }

  putUint8(value: number): void {
    this.#reserve(1);
    this.#view.setUint8(this.#length, value);
    this.#length += 1;
  }

  putUint16(value: number): void {
    this.#reserve(2);
    this.#view.setUint16(this.#length, value, true);
    this.#length += 2;
  }

  putUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
  }

  putInt32(value: number): void {
    this.#reserve(4);
    this.#view.setInt32(this.#length, value, true);
    this.#length += 4;
  }

  /** Writes a safe-integer number as a signed 64-bit integer without going through bigint. */
  putInt64Number(value: number): void {
    if (!Number.isSafeInteger(value)) throw new CodecError(`Not a safe integer: ${value}`);
    // Floor, not truncation, keeps `low` within 0 to 2^32 - 1 for negatives: -1 gives high -1 and
    // low 4294967295, the two's complement form.
    const high = Math.floor(value / TWO_POW_32);
    const low = value - high * TWO_POW_32;
    this.#reserve(8);
    this.#view.setUint32(this.#length, low, true);
    this.#view.setInt32(this.#length + 4, high, true);
    this.#length += 8;
  }

  putInt64(value: bigint): void {
    this.#reserve(8);
    // `setBigInt64` keeps just the low 64 bits, so the caller must check the range first.
    this.#view.setBigInt64(this.#length, value, true);
    this.#length += 8;
  }

  putFloat64(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.byteLength);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.byteLength;
  }

  putInt32List(list: Int32Array): void {
    if (hostIsLittleEndian) {
      this.putBytes(rawBytes(list));
      return;
    }
    this.#reserve(list.byteLength);
    for (const element of list) {
      this.#view.setInt32(this.#length, element, true);
      this.#length += 4;
    }
  }

  putInt64List(list: BigInt64Array): void {
    if (hostIsLittleEndian) {
      this.putBytes(rawBytes(list));
      return;
    }
    this.#reserve(list.byteLength);
    for (const element of list) {
      this.#view.setBigInt64(this.#length, element, true);
      this.#length += 8;
    }
  }

  putFloat32List(list: Float32Array): void {
    if (hostIsLittleEndian) {
      this.putBytes(rawBytes(list));
      return;
    }
    this.#reserve(list.byteLength);
    for (const element of list) {
      this.#view.setFloat32(this.#length, element, true);
      this.#length += 4;
    }
  }

  putFloat64List(list: Float64Array): void {
    if (hostIsLittleEndian) {
      this.putBytes(rawBytes(list));
      return;
    }
    this.#reserve(list.byteLength);
    for (const element of list) {
      this.#view.setFloat64(this.#length, element, true);
      this.#length += 8;
    }
  }

  /** Pads with zero bytes until the position is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    // At position 5 with alignment 8 this is 3; at 16 the outer modulo turns 8 into 0.
    const padding = (alignment - (this.#length % alignment)) % alignment;
    this.#reserve(padding);
    this.#bytes.fill(0, this.#length, this.#length + padding);
    this.#length += padding;
  }

  /** The bytes written so far, as a copy that later writes cannot change. */
  done(): Uint8Array<ArrayBuffer> {
    return this.#bytes.slice(0, this.#length);
  }

  #reserve(extra: number): void {
    const needed = this.#length + extra;
    if (needed <= this.#bytes.byteLength) return;
    let capacity = this.#bytes.byteLength * 2;
    // With 60 of 64 bytes used and 200 more wanted, capacity goes 128, 256, 512.
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    // A view stays tied to its buffer, so it must be replaced together with the array.
    this.#view = new DataView(grown.buffer);
  }
}

function rawBytes(list: Int32Array | BigInt64Array | Float32Array | Float64Array): Uint8Array {
  // Offset and length matter when the list covers only part of its buffer.
  return new Uint8Array(list.buffer, list.byteOffset, list.byteLength);
}
