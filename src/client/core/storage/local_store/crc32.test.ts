/*
 * Holds crc32 to fixed checksums, to a slow table-free computation with the same polynomial, and
 * to a sub-range, so that both its eight-byte loop and its single-byte remainder are exercised.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { hex, utf8 } from './testing/frame_bytes';

describe('crc32', () => {
  it.each([
    ['empty input', new Uint8Array(0), 0x00000000],
    ['the standard check string', utf8('123456789'), 0xcbf43926],
    ['a sentence', utf8('The quick brown fox jumps over the lazy dog'), 0x414fa339],
    [
      'the worked settings frame without its checksum',
      hex('26000000 01 09 73696e676c65746f6e 9006008e0001030102 8f0203030004030005 00'),
      0x61c22057,
    ],
  ])('matches zlib for %s', (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it('matches a bit-by-bit reference for every length and offset around the eight-byte steps', () => {
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) & 0xff);
    // Starts 0 to 8 shift the eight-byte loop through every alignment; a length of 13, for
    // instance, takes one eight-byte step and then five single bytes.
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(bitwiseCrc32(bytes.subarray(start, end)));
      }
    }
  });

  it('covers only the requested range', () => {
    const bytes = utf8('xx123456789yy');
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });
});

/** The checksum computed one bit at a time, without tables. */
function bitwiseCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The >>> 0 makes the result unsigned, as crc32's is; without it a set top bit would give a
  // negative number and toBe would fail.
  return (crc ^ 0xffffffff) >>> 0;
}
