import { CodecError } from './codec_error';
import { hostIsLittleEndian } from './host_endian';

const TWO_POW_32 = 4294967296;
// High words in this range give a 64-bit value inside the safe-integer range (bar -2^53, checked after).
const SAFE_HIGH_MIN = -2097152;
const SAFE_HIGH_MAX = 2097151;

/**
 * A little-endian reader over one message. Every read checks the remaining length first, so a truncated
 * message fails with a `CodecError` instead of reading past the end. Positions count from the message start.
 */
export class ReadBuffer {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #position = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this.#position;
  }

  get remaining(): number {
    return this.#bytes.byteLength - this.#position;
  }

  get hasRemaining(): boolean {
    return this.remaining > 0;
  }

  getUint8(): number {
    this.#need(1);
    const value = this.#view.getUint8(this.#position);
    this.#position += 1;
    return value;
  }

  getUint16(): number {
    this.#need(2);
    const value = this.#view.getUint16(this.#position, true);
    this.#position += 2;
    return value;
  }

  getUint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.#position, true);
    this.#position += 4;
    return value;
  }

  getInt32(): number {
    this.#need(4);
    const value = this.#view.getInt32(this.#position, true);
    this.#position += 4;
    return value;
  }

  /** A signed 64-bit integer: a number when it is a safe integer, a bigint otherwise. */
  getInt64(): number | bigint {
    this.#need(8);
    const low = this.#view.getUint32(this.#position, true);
    const high = this.#view.getInt32(this.#position + 4, true);
    let value: number | bigint;
    if (high >= SAFE_HIGH_MIN && high <= SAFE_HIGH_MAX) {
      const asNumber = high * TWO_POW_32 + low;
      value = Number.isSafeInteger(asNumber) ? asNumber : this.#view.getBigInt64(this.#position, true);
    } else {
      value = this.#view.getBigInt64(this.#position, true);
    }
    this.#position += 8;
    return value;
  }

  getFloat64(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.#position, true);
    this.#position += 8;
    return value;
  }

  /** A copy of the next `length` bytes, independent of the message buffer. */
  getBytes(length: number): Uint8Array {
    this.#need(length);
    const bytes = this.#bytes.slice(this.#position, this.#position + length);
    this.#position += length;
    return bytes;
  }

  getInt32List(count: number): Int32Array {
    this.#need(count * 4);
    if (hostIsLittleEndian) return new Int32Array(this.getBytes(count * 4).buffer);
    const list = new Int32Array(count);
    for (let i = 0; i < count; i++) list[i] = this.getInt32();
    return list;
  }

  getInt64List(count: number): BigInt64Array {
    this.#need(count * 8);
    if (hostIsLittleEndian) return new BigInt64Array(this.getBytes(count * 8).buffer);
    const list = new BigInt64Array(count);
    for (let i = 0; i < count; i++) {
      list[i] = this.#view.getBigInt64(this.#position, true);
      this.#position += 8;
    }
    return list;
  }

  getFloat32List(count: number): Float32Array {
    this.#need(count * 4);
    if (hostIsLittleEndian) return new Float32Array(this.getBytes(count * 4).buffer);
    const list = new Float32Array(count);
    for (let i = 0; i < count; i++) {
      list[i] = this.#view.getFloat32(this.#position, true);
      this.#position += 4;
    }
    return list;
  }

  getFloat64List(count: number): Float64Array {
    this.#need(count * 8);
    if (hostIsLittleEndian) return new Float64Array(this.getBytes(count * 8).buffer);
    const list = new Float64Array(count);
    for (let i = 0; i < count; i++) list[i] = this.getFloat64();
    return list;
  }

  /** Skips the padding up to the next multiple of `alignment`; the padding must be present. */
  alignTo(alignment: number): void {
    const padding = (alignment - (this.#position % alignment)) % alignment;
    this.#need(padding);
    this.#position += padding;
  }

  #need(length: number): void {
    if (length > this.remaining) {
      throw new CodecError(
        `Truncated message: ${length} bytes needed at offset ${this.#position}, ${this.remaining} left`,
      );
    }
  }
}
