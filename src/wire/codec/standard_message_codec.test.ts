/*
 * Pins the standard codec down with exact byte sequences in both directions, then with round
 * trips, refused values and a subclass that adds its own type. The layout tables fix what is
 * written, and the decoding tables also cover forms the encoder is not shown to produce, such as
 * int32. Corrupt input and unsupported values must both surface as `CodecError`. The tests share
 * one codec instance, and the subclass tests build their own.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from './codec_error';
import { type CodecValue, type CustomCodecValue, Float64 } from './codec_value';
import type { ReadBuffer } from './read_buffer';
import { StandardMessageCodec } from './standard_message_codec';
import type { WriteBuffer } from './write_buffer';

const codec = StandardMessageCodec.instance;

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * Gives a plain array for easy comparison, and fails at once when the codec returns null, its
 * answer for an absent message.
 */
function encode(value: CodecValue): number[] {
  const encoded = codec.encodeMessage(value);
  if (encoded === null) throw new Error('expected bytes');
  return [...encoded];
}

function utf8(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}

/**
 * The float64 1.5 is 0x3FF8000000000000, stored lowest byte first.
 */
const ONE_POINT_FIVE = [0, 0, 0, 0, 0, 0, 0xf8, 0x3f];

describe('StandardMessageCodec byte layout', () => {
  // Each row is a name, a value and its full encoding: a type byte, then a size where the type has
  // one, padding where it aligns, and the payload. In `['a', 1.5]` the list header takes offsets 0
  // and 1, the text 2 to 4 and the float's type byte 5, so two zeros bring the payload to offset
  // 8.
  it.each<[string, CodecValue, number[]]>([
    ['true', true, [1]],
    ['false', false, [2]],
    ['empty text', '', [7, 0]],
    ['empty list', [], [12, 0]],
    ['list holding null', [null], [12, 1, 0]],
    ['undefined inside a list as null', [undefined], [12, 1, 0]],
    ['empty map', new Map(), [13, 0]],
    ['small integer as int64', 4, [4, 4, 0, 0, 0, 0, 0, 0, 0]],
    ['negative integer as int64', -1, [4, 255, 255, 255, 255, 255, 255, 255, 255]],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, [4, 255, 255, 255, 255, 255, 255, 31, 0]],
    ['int64 bigint', 2n ** 63n - 1n, [4, 255, 255, 255, 255, 255, 255, 255, 127]],
    ['smallest int64 bigint', -(2n ** 63n), [4, 0, 0, 0, 0, 0, 0, 0, 128]],
    ['bigint beyond int64 as decimal text', 2n ** 64n, [5, 20, ...utf8('18446744073709551616')]],
    ['float aligned to 8 from the message start', 1.5, [6, 0, 0, 0, 0, 0, 0, 0, ...ONE_POINT_FIVE]],
    [
      'Float64 forces a float for an integral value',
      new Float64(2),
      [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x40],
    ],
    [
      'float after a text aligns on the message position',
      ['a', 1.5],
      [12, 2, 7, 1, 97, 6, 0, 0, ...ONE_POINT_FIVE],
    ],
    ['int32 array aligned to 4', Int32Array.of(1, -1), [9, 2, 0, 0, 1, 0, 0, 0, 255, 255, 255, 255]],
    ['int32 array after a text', ['a', Int32Array.of(7)], [12, 2, 7, 1, 97, 9, 1, 0, 7, 0, 0, 0]],
    ['int64 array aligned to 8', BigInt64Array.of(1n), [10, 1, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]],
    [
      'float64 array aligned to 8',
      Float64Array.of(0.5),
      [11, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f],
    ],
    ['float32 array aligned to 4', Float32Array.of(1), [14, 1, 0, 0, 0, 0, 0x80, 0x3f]],
    [
      'float64 array nested after a text',
      ['ab', Float64Array.of(1.5)],
      [12, 2, 7, 2, 97, 98, 11, 1, ...ONE_POINT_FIVE],
    ],
    ['byte array', bytes(1, 2, 3), [8, 3, 1, 2, 3]],
    ['map with text key', new Map([['k', 1]]), [13, 1, 7, 1, 107, 4, 1, 0, 0, 0, 0, 0, 0, 0]],
    ['plain object as a map', { k: 1 }, [13, 1, 7, 1, 107, 4, 1, 0, 0, 0, 0, 0, 0, 0]],
    ['map with integer key', new Map([[2, null]]), [13, 1, 4, 2, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_name, value, expected) => {
    expect(encode(value)).toEqual(expected);
  });

  it('has no bytes for an absent message', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
  });

  it('counts text sizes in UTF-8 bytes: 300 bytes take 254 and a uint16', () => {
    // Each of these characters takes three UTF-8 bytes, so the size is 300, not 100. 254 announces
    // a uint16, and 44 + 1 * 256 = 300.
    const text = '零'.repeat(100);
    const encoded = encode(text);
    expect(encoded.slice(0, 4)).toEqual([7, 254, 44, 1]);
    expect(encoded).toHaveLength(4 + 300);
  });

  // The sizes sit on both sides of each change of prefix: up to 253 is one byte, 254 to 65535 is
  // 254 plus a uint16, and from 65536 it is 255 plus a uint32.
  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [65535, [254, 255, 255]],
    [65536, [255, 0, 0, 1, 0]],
  ])('writes a size of %i as %j for texts, byte arrays and lists', (size, prefix) => {
    expect(encode('a'.repeat(size)).slice(0, 1 + prefix.length)).toEqual([7, ...prefix]);
    expect(encode(new Uint8Array(size)).slice(0, 1 + prefix.length)).toEqual([8, ...prefix]);
    // A null element is a single byte, so the total length below is the type byte, the prefix and
    // one byte per element.
    const list = encode(new Array<null>(size).fill(null));
    expect(list.slice(0, 1 + prefix.length)).toEqual([12, ...prefix]);
    expect(list).toHaveLength(1 + prefix.length + size);
  });
});

describe('StandardMessageCodec decoding', () => {
  // The int64 rows mark where numbers turn into bigints. For -2^53 the high word is -2097152,
  // still in the fast range of `ReadBuffer`, but the sum is not a safe integer, so the value is
  // read again as a bigint. With a low word of 1 it is the smallest safe integer and stays a
  // number.
  it.each<[string, number[], CodecValue]>([
    ['int32 as a number', [3, 4, 0, 0, 0], 4],
    ['negative int32', [3, 255, 255, 255, 255], -1],
    ['int64 as a number', [4, 4, 0, 0, 0, 0, 0, 0, 0], 4],
    ['largest safe int64 as a number', [4, 255, 255, 255, 255, 255, 255, 31, 0], Number.MAX_SAFE_INTEGER],
    ['smallest safe int64 as a number', [4, 1, 0, 0, 0, 0, 0, 224, 255], Number.MIN_SAFE_INTEGER],
    ['2^53 as a bigint', [4, 0, 0, 0, 0, 0, 0, 32, 0], 2n ** 53n],
    ['-2^53 as a bigint', [4, 0, 0, 0, 0, 0, 0, 224, 255], -(2n ** 53n)],
    ['int64 maximum as a bigint', [4, 255, 255, 255, 255, 255, 255, 255, 127], 2n ** 63n - 1n],
    ['large integer text as text', [5, 2, 52, 50], '42'],
    ['float after its padding', [6, 0, 0, 0, 0, 0, 0, 0, ...ONE_POINT_FIVE], 1.5],
    ['float nested after a text', [12, 2, 7, 1, 97, 6, 0, 0, ...ONE_POINT_FIVE], ['a', 1.5]],
    ['int32 array after a text', [12, 2, 7, 1, 97, 9, 1, 0, 7, 0, 0, 0], ['a', Int32Array.of(7)]],
    ['map to a Map', [13, 1, 7, 1, 107, 0], new Map([['k', null]])],
    ['size 254 + uint16', [8, 254, 2, 0, 9, 9], bytes(9, 9)],
    ['size 255 + uint32', [8, 255, 1, 0, 0, 0, 9], bytes(9)],
  ])('reads %s', (_name, input, expected) => {
    expect(codec.decodeMessage(bytes(...input))).toEqual(expected);
  });

  it('reads null for an absent or empty message', () => {
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
  });

  it('counts alignment from the first byte of the message, not of the underlying buffer', () => {
    const message = [12, 2, 7, 1, 97, 6, 0, 0, ...ONE_POINT_FIVE];
    // Starts the message three bytes into its buffer. The float's padding begins at message offset
    // 6 and takes two bytes; counted from the buffer it would begin at 9 and take seven, and the
    // value would be misread.
    const inside = bytes(99, 99, 99, ...message).subarray(3);
    expect(codec.decodeMessage(inside)).toEqual(['a', 1.5]);
  });

  // Each row breaks one rule: nothing may follow the value, the type must be known, and declared
  // sizes and padding must be present in full. The int64 array declares two elements, so 16 bytes,
  // but 8 remain after its padding. In the first UTF-8 row, 0xc3 opens a two-byte sequence that
  // 0x28 cannot continue.
  it.each<[string, number[]]>([
    ['bytes left over after the value', [1, 0]],
    ['a second value after the first', [12, 0, 12, 0]],
    ['unknown type byte 15', [15]],
    ['unknown type byte 128', [128]],
    ['custom type byte 129 in the standard codec', [129, 4, 4, 0, 0, 0, 0, 0, 0, 0]],
    ['int32 cut short', [3, 1, 0]],
    ['int64 cut short', [4, 1, 2, 3]],
    ['text shorter than its size', [7, 5, 97]],
    ['size prefix cut short', [7, 254, 1]],
    ['uint32 size prefix cut short', [8, 255, 1, 0]],
    ['float padding cut short', [6, 0, 0, 0]],
    ['float payload cut short', [6, 0, 0, 0, 0, 0, 0, 0, 1, 2]],
    ['list missing an element', [12, 2, 0]],
    ['map missing a value', [13, 1, 0]],
    ['int64 array shorter than its count', [10, 2, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]],
    ['huge declared list size', [12, 255, 255, 255, 255, 255]],
    ['huge declared float array size', [11, 255, 255, 255, 255, 255, 0, 0]],
    ['text that is not UTF-8', [7, 2, 0xc3, 0x28]],
    ['large integer text that is not UTF-8', [5, 1, 0xff]],
  ])('rejects %s as corrupt', (_name, input) => {
    expect(() => codec.decodeMessage(bytes(...input))).toThrow(CodecError);
  });

  it('rejects nesting too deep for the stack as corrupt, not with a stack overflow', () => {
    const depth = 1_000_000;
    // A million nested lists of one element, two bytes each. The last byte stays 0, the type byte
    // of null, so the message is well formed and its depth is the sole reason to refuse it.
    const input = new Uint8Array(depth * 2 + 1);
    for (let i = 0; i < depth; i++) input.set([12, 1], i * 2);
    expect(() => codec.decodeMessage(input)).toThrow(CodecError);
  });

  it('returns byte arrays that do not share the message buffer', () => {
    const input = bytes(8, 2, 5, 6);
    const decoded = codec.decodeMessage(input) as Uint8Array;
    // Overwrites the first payload byte, the 5, after decoding; a view on the input would now show
    // 0.
    input[2] = 0;
    expect([...decoded]).toEqual([5, 6]);
  });
});

describe('StandardMessageCodec round trips', () => {
  // These values come back in the same form they went in, so one value serves as both input and
  // expectation. Values that change form are in the next table.
  it.each<[string, CodecValue]>([
    ['text with every plane', 'QALO零信任 🚀 \u0000 é'],
    ['leading byte-order mark kept as data', '\uFEFFabc'],
    ['zero', 0],
    ['smallest safe integer', Number.MIN_SAFE_INTEGER],
    ['negative float', -0.1],
    ['negative zero', -0],
    ['NaN', Number.NaN],
    ['infinity', Number.NEGATIVE_INFINITY],
    ['smallest int64', -(2n ** 63n)],
    [
      'nested lists and maps',
      [
        [],
        [1, [2, 'x']],
        new Map<CodecValue, CodecValue>([
          [1, [true, false]],
          ['k', new Map()],
        ]),
      ],
    ],
    [
      'typed arrays',
      [
        Int32Array.of(-5, 5),
        BigInt64Array.of(-(2n ** 63n), 1n),
        Float32Array.of(0.25),
        Float64Array.of(Math.PI),
      ],
    ],
    ['empty typed arrays', [new Uint8Array(0), new Int32Array(0), new Float64Array(0)]],
  ])('%s', (_name, value) => {
    expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
  });

  // Here the decoded form differs from the input type or the wire type is the point. 2^60 is
  // integral but not a safe integer; as a power of two it fits a float64 exactly, so nothing is
  // lost.
  it.each<[string, CodecValue, CodecValue]>([
    ['integral numbers beyond the safe range stay numbers, as floats', 2 ** 60, 2 ** 60],
    ['Float64 reads back as a number', new Float64(3), 3],
    ['a bigint inside the safe range reads back as a number', 5n, 5],
    ['a bigint beyond int64 reads back as its text', -(2n ** 70n), (-(2n ** 70n)).toString()],
    [
      'a plain object reads back as a Map',
      { a: [1], b: null },
      new Map<CodecValue, CodecValue>([
        ['a', [1]],
        ['b', null],
      ]),
    ],
    ['undefined entries read back as null', { a: undefined }, new Map([['a', null]])],
  ])('%s', (_name, value, expected) => {
    expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(expected);
  });

  it('keeps the sign of negative zero', () => {
    // `===` treats 0 and -0 as equal, so `Object.is` is needed to see the sign.
    expect(Object.is(codec.decodeMessage(codec.encodeMessage(-0)), -0)).toBe(true);
  });
});

describe('StandardMessageCodec refuses values it cannot carry', () => {
  const cyclic: CodecValue[] = [];
  // The list contains itself, so walking it never reaches an end; the encoder has to report that
  // as a `CodecError` like the other rows.
  cyclic.push(cyclic);

  it.each<[string, unknown]>([
    ['a Date', new Date(0)],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['an unsupported typed array', new Int16Array(2)],
    ['a class instance', new (class Point {})()],
    [
      'a custom value without a codec that knows it',
      new (class Marker implements CustomCodecValue {
        /**
         * The marker alone is not enough: the standard codec has no encoding for this type, so the
         * value must be refused.
         */
        readonly codecCustomType = 200;
      })(),
    ],
    ['a cyclic list', cyclic],
  ])('%s', (_name, value) => {
    // The cast gets values past the compiler that `CodecValue` excludes, since the check under
    // test happens at run time.
    expect(() => codec.encodeMessage(value as CodecValue)).toThrow(CodecError);
  });
});

describe('StandardMessageCodec subclass hooks', () => {
  class Level implements CustomCodecValue {
    readonly codecCustomType = 129;
    constructor(readonly index: number) {}
  }

  // Shows how to extend the codec: claim one type byte in each direction and pass everything else
  // to the base class. Because the base class calls these hooks for nested values as well, a
  // `Level` also works inside a list.
  class LevelCodec extends StandardMessageCodec {
    protected override writeValue(buffer: WriteBuffer, value: CodecValue): void {
      if (value instanceof Level) {
        buffer.putUint8(129);
        // The index is written as a complete standard value with its own type byte, so `new
        // Level(4)` becomes 129, then 4 for int64, then eight payload bytes.
        this.writeValue(buffer, value.index);
      } else {
        super.writeValue(buffer, value);
      }
    }

    protected override readValueOfType(type: number, buffer: ReadBuffer): CodecValue {
      if (type !== 129) return super.readValueOfType(type, buffer);
      // Reads a whole value including its type byte, which is why an int32 and an int64 are both
      // accepted.
      const index = this.readValue(buffer);
      // The type check also turns away a bigint, the form an int64 outside the safe range takes,
      // before the index is compared with 0 and 7.
      if (typeof index !== 'number' || index < 0 || index > 7)
        throw new CodecError(`Bad level ${String(index)}`);
      return new Level(index);
    }
  }

  const levels = new LevelCodec();

  it('writes its own type followed by a standard int64', () => {
    expect([...(levels.encodeMessage(new Level(4)) ?? [])]).toEqual([129, 4, 4, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('reads its own type from an int32 or an int64, also nested in standard values', () => {
    expect(levels.decodeMessage(bytes(129, 3, 4, 0, 0, 0))).toEqual(new Level(4));
    // The empty text after the level shows that reading the level stops exactly at its last byte;
    // one byte more or less would spoil the second element.
    expect(levels.decodeMessage(bytes(12, 2, 129, 4, 4, 0, 0, 0, 0, 0, 0, 0, 7, 0))).toEqual([
      new Level(4),
      '',
    ]);
  });

  it('still fails with CodecError on its own corrupt payloads and on unknown types', () => {
    // The int32 9 is well formed but above 7, so the subclass rejects it itself. Type 130 in the
    // next check is not its own and is left to the base class to refuse.
    expect(() => levels.decodeMessage(bytes(129, 3, 9, 0, 0, 0))).toThrow(CodecError);
    expect(() => levels.decodeMessage(bytes(130, 0))).toThrow(CodecError);
  });
});
