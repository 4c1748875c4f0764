/*
 * Checks the standard codec with generated input: values must survive a round trip, and damaged or
 * random bytes may fail only with `CodecError`. `Random` supplies both values and bytes from a
 * seed, and `forEachCase` runs a property over the fixed seeds with a label that goes into the
 * failure text. Since each seed's cases draw from one generator, the order and number of draws are
 * part of what makes a failure repeatable.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from './codec_error';
import type { CodecValue } from './codec_value';
import { StandardMessageCodec } from './standard_message_codec';

// fast-check 5 needs Node 22 (iterator helpers), so these properties run on a small seeded generator instead;
// a failure prints its seed and case number, which replays it exactly.

const codec = StandardMessageCodec.instance;
const SEEDS = [1, 2, 3, 0x5eed, 0xc0dec];

class Random {
  #state: number;

  constructor(seed: number) {
    // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step in `next`.
    this.#state = seed >>> 0;
  }

  /** mulberry32: uniform in [0, 1). */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed bits become an unsigned integer below 2^32, so the quotient can be 0 but never
    // reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(maxExclusive: number): number {
    return Math.floor(this.next() * maxExclusive);
  }

  byte(): number {
    return this.int(256);
  }

  bytes(maxLength: number): Uint8Array {
    // The length is drawn from 0 to `maxLength` inclusive, so empty arrays occur too.
    return Uint8Array.from({ length: this.int(maxLength + 1) }, () => this.byte());
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }

  /** Any float64 bit pattern, including NaN payloads, infinities and subnormals. */
  float64Bits(): number {
    const view = new DataView(new ArrayBuffer(8));
    for (let i = 0; i < 8; i++) view.setUint8(i, this.byte());
    return view.getFloat64(0, true);
  }

  bigInt64(): bigint {
    const view = new DataView(new ArrayBuffer(8));
    for (let i = 0; i < 8; i++) view.setUint8(i, this.byte());
    return view.getBigInt64(0, true);
  }

  text(maxLength: number): string {
    // The units cover one to four UTF-8 bytes, plus NUL and the byte-order mark, which a decoder
    // could drop. Up to `maxLength` units are joined, so the encoded size can be larger than that.
    const units = ['a', 'Z', '0', ' ', 'é', '零', '信', '🚀', '\u0000', '\uFEFF', '\n'];
    return Array.from({ length: this.int(maxLength + 1) }, () => this.pick(units)).join('');
  }

  /** A value in the form the decoder gives back, so a round trip must reproduce it exactly. */
  value(depth = 0): CodecValue {
    const leafKinds = 10;
    // From depth 3 on, the two container kinds (10 and up) are out of reach, which bounds the
    // recursion.
    const kind = this.int(depth >= 3 ? leafKinds : leafKinds + 2);
    switch (kind) {
      case 0:
        return null;
      case 1:
        return this.next() < 0.5;
      case 2: {
        const edges = [0, 1, 253, 254, 65535, 65536, 2 ** 31, 2 ** 32, Number.MAX_SAFE_INTEGER];
        const magnitude = this.next() < 0.5 ? this.pick(edges) : this.int(1_000_000);
        return this.next() < 0.5 ? magnitude : -magnitude;
      }
      case 3: {
        const float = this.float64Bits();
        // A safe integer would be written as an int64, so it is shifted to keep this case on
        // floats: 0 becomes 0.5.
        return Number.isSafeInteger(float) ? float + 0.5 : float;
      }
      case 4: {
        const big = this.bigInt64();
        // A bigint in the safe range would decode to a number and break the exact comparison, so
        // 2^60 moves it out: 5n becomes 2^60 + 5.
        return big >= -(2n ** 53n) && big < 2n ** 53n ? big + 2n ** 60n : big;
      }
      case 5:
        return this.text(this.pick([3, 20, 300]));
      case 6:
        return this.bytes(this.pick([4, 40, 300]));
      case 7:
        // Spans the whole int32 range, from -2^31 to 2^31 - 1.
        return Int32Array.from({ length: this.int(6) }, () => this.int(2 ** 32) - 2 ** 31);
      case 8:
        // Picks a function rather than an array, so the two kinds not chosen consume no random
        // draws.
        return this.pick([
          () => BigInt64Array.from({ length: this.int(4) }, () => this.bigInt64()),
          () => Float64Array.from({ length: this.int(4) }, () => this.float64Bits()),
          () => Float32Array.from({ length: this.int(4) }, () => this.float64Bits()),
        ])();
      case 9:
        return this.text(2);
      case 10:
        return Array.from({ length: this.int(6) }, () => this.value(depth + 1));
      default: {
        const map = new Map<CodecValue, CodecValue>();
        const size = this.int(5);
        for (let i = 0; i < size; i++) {
          // A repeated key overwrites the earlier entry, so the map may end up smaller than
          // `size`.
          map.set(this.next() < 0.5 ? this.text(4) : this.int(100), this.value(depth + 1));
        }
        return map;
      }
    }
  }
}

function forEachCase(cases: number, check: (random: Random, label: string) => void): void {
  for (const seed of SEEDS) {
    // One generator serves all cases of a seed, so replaying case n means running the cases before
    // it as well.
    const random = new Random(seed);
    for (let n = 0; n < cases; n++) check(random, `seed ${seed}, case ${n}`);
  }
}

/**
 * Input that happens to decode passes too; the check concerns the kind of failure, not whether
 * there is one.
 */
function expectOnlyCodecError(input: Uint8Array, label: string): void {
  try {
    codec.decodeMessage(input);
  } catch (error) {
    expect(error, `${label}: [${input.join(', ')}]`).toBeInstanceOf(CodecError);
  }
}

function nonNullValue(random: Random): CodecValue {
  let value = random.value();
  // A top-level null encodes to no bytes at all, which would leave nothing to mutate or cut.
  while (value === null) value = random.value();
  return value;
}

describe('StandardMessageCodec under random input', () => {
  it('reproduces every value it encodes', () => {
    forEachCase(300, (random, label) => {
      const value = random.value();
      expect(codec.decodeMessage(codec.encodeMessage(value)), label).toEqual(value);
    });
  });

  it('fails random bytes only with CodecError', () => {
    forEachCase(2000, (random, label) => {
      // Bias the first byte toward real type bytes so payload parsing is reached, not just the type check.
      const input = random.bytes(48);
      // `int(15)` gives 0 to 14; the remaining cases keep their random first byte, so unknown
      // types are still tried.
      if (input.length > 0 && random.next() < 0.8) input[0] = random.int(15);
      expectOnlyCodecError(input, label);
    });
  });

  it('fails mutated, cut and extended encodings only with CodecError', () => {
    forEachCase(1000, (random, label) => {
      let input = [...(codec.encodeMessage(nonNullValue(random)) ?? [])];
      const mutations = 1 + random.int(3);
      for (let m = 0; m < mutations; m++) {
        const at = random.int(input.length + 1);
        const kind = random.int(3);
        // Replaces a byte, cuts the tail or inserts a byte. A replacement that lands on the end
        // position falls through to the last branch and appends instead.
        if (kind === 0 && at < input.length) input[at] = random.byte();
        else if (kind === 1) input = input.slice(0, at);
        else input.splice(at, 0, random.byte());
      }
      expectOnlyCodecError(Uint8Array.from(input), label);
    });
  });

  it('rejects every proper prefix of an encoding', () => {
    forEachCase(100, (random, label) => {
      const encoded = codec.encodeMessage(nonNullValue(random)) ?? new Uint8Array(0);
      // Starts at 1 because an empty message decodes to null without an error. One-byte encodings
      // such as `true` have no prefix to test.
      for (let length = 1; length < encoded.length; length++) {
        expect(() => codec.decodeMessage(encoded.subarray(0, length)), `${label}, length ${length}`).toThrow(
          CodecError,
        );
      }
    });
  });
});
