/*
 * Pins the frame layout with one literal byte sequence, then checks that decoding undoes encoding
 * and that bad input ends in `FrameFormatError`. The literal is needed because round trips would
 * still pass if both directions changed the layout together.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, type Frame, FrameFormatError, FrameKind } from './frame';

describe('frame layout', () => {
  it('lays out kind, id, channel and payload flag as documented', () => {
    const frame = encodeFrame({
      kind: FrameKind.call,
      id: 0x01020304,
      channel: 'ab',
      payload: Uint8Array.of(9),
    });
    // Kind 1, the id lowest byte first, channel length 2 as 2, 0, then "ab" as 97, 98, flag 1 and
    // the payload byte 9.
    expect([...frame]).toEqual([1, 4, 3, 2, 1, 2, 0, 97, 98, 1, 9]);
  });

  it.each<[string, Frame]>([
    [
      'a call with payload',
      { kind: FrameKind.call, id: 1, channel: 'qalo.platform.files', payload: Uint8Array.of(1, 2) },
    ],
    ['a reply without payload', { kind: FrameKind.reply, id: 0xffffffff, channel: 'c', payload: null }],
    [
      'an empty payload, distinct from none',
      { kind: FrameKind.event, id: 0, channel: 'c', payload: new Uint8Array(0) },
    ],
    ['an empty channel name', { kind: FrameKind.reply, id: 7, channel: '', payload: Uint8Array.of(0) }],
    ['a non-ASCII channel name', { kind: FrameKind.call, id: 2, channel: '通道.事件', payload: null }],
  ])('round-trips %s', (_name, frame) => {
    expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });

  // The first three rows fall short of the 8-byte minimum; the others are long enough to reach the
  // check they name.
  it.each<[string, number[]]>([
    ['an empty frame', []],
    ['a header cut short', [1, 0, 0, 0, 0, 0]],
    ['a missing payload flag', [1, 1, 0, 0, 0, 0, 0]],
    ['an unknown kind', [4, 1, 0, 0, 0, 0, 0, 0]],
    ['kind zero', [0, 1, 0, 0, 0, 0, 0, 0]],
    ['a channel longer than the frame', [1, 1, 0, 0, 0, 5, 0, 97, 0]],
    ['an unknown payload flag', [1, 1, 0, 0, 0, 0, 0, 2]],
    ['bytes after a frame without payload', [1, 1, 0, 0, 0, 0, 0, 0, 9]],
    ['a channel name that is not UTF-8', [1, 1, 0, 0, 0, 1, 0, 0xff, 0]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeFrame(Uint8Array.from(bytes))).toThrow(FrameFormatError);
  });

  it('refuses a channel name beyond the uint16 length field', () => {
    // 65536 ASCII letters encode to 65536 bytes, one more than 0xffff.
    expect(() =>
      encodeFrame({ kind: FrameKind.event, id: 0, channel: 'x'.repeat(65536), payload: null }),
    ).toThrow(FrameFormatError);
  });
});
