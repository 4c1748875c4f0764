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

  it('covers only the requested range', () => {
    const bytes = utf8('xx123456789yy');
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });
});
