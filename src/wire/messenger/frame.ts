/**
 * One frame on a byte pipe:
 *
 *   offset 0      kind: 1 call, 2 reply, 3 event
 *   offset 1..4   id, uint32 little-endian (a reply carries its call's id; events use 0)
 *   offset 5..6   channel name length N, uint16 little-endian
 *   offset 7      N bytes of UTF-8 channel name (a reply repeats its call's channel)
 *   offset 7+N    payload flag: 0 no payload (absent message), 1 payload follows
 *   offset 8+N    payload bytes up to the end of the frame
 *
 * The flag keeps an absent message apart from an empty one.
 */
export const FrameKind = { call: 1, reply: 2, event: 3 } as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

export interface Frame {
  readonly kind: FrameKind;
  readonly id: number;
  readonly channel: string;
  readonly payload: Uint8Array | null;
}

export class FrameFormatError extends Error {
  override readonly name = 'FrameFormatError';
}

const HEADER_LENGTH = 7;
const MAX_CHANNEL_LENGTH = 0xffff;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeFrame(frame: Frame): Uint8Array<ArrayBuffer> {
  const channel = encoder.encode(frame.channel);
  if (channel.byteLength > MAX_CHANNEL_LENGTH) {
    throw new FrameFormatError(`Channel name too long: ${channel.byteLength} bytes`);
  }
  const payloadLength = frame.payload?.byteLength ?? 0;
  const bytes = new Uint8Array(HEADER_LENGTH + channel.byteLength + 1 + payloadLength);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, frame.kind);
  view.setUint32(1, frame.id, true);
  view.setUint16(5, channel.byteLength, true);
  bytes.set(channel, HEADER_LENGTH);
  const flagOffset = HEADER_LENGTH + channel.byteLength;
  if (frame.payload !== null) {
    view.setUint8(flagOffset, 1);
    bytes.set(frame.payload, flagOffset + 1);
  }
  return bytes;
}

/** Parses a frame; the payload is a copy, so the pipe may reuse its buffer. */
export function decodeFrame(bytes: Uint8Array): Frame {
  if (bytes.byteLength < HEADER_LENGTH + 1) {
    throw new FrameFormatError(`Frame too short: ${bytes.byteLength} bytes`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kind = view.getUint8(0);
  if (kind !== FrameKind.call && kind !== FrameKind.reply && kind !== FrameKind.event) {
    throw new FrameFormatError(`Unknown frame kind ${kind}`);
  }
  const id = view.getUint32(1, true);
  const channelLength = view.getUint16(5, true);
  const flagOffset = HEADER_LENGTH + channelLength;
  if (flagOffset >= bytes.byteLength) {
    throw new FrameFormatError(`Frame too short for a channel name of ${channelLength} bytes`);
  }
  let channel: string;
  try {
    channel = decoder.decode(bytes.subarray(HEADER_LENGTH, flagOffset));
  } catch (error) {
    throw new FrameFormatError('Channel name is not valid UTF-8', { cause: error });
  }
  const flag = view.getUint8(flagOffset);
  if (flag > 1) throw new FrameFormatError(`Unknown payload flag ${flag}`);
  if (flag === 0 && flagOffset + 1 !== bytes.byteLength) {
    throw new FrameFormatError('Bytes after a frame without payload');
  }
  const payload = flag === 1 ? bytes.slice(flagOffset + 1) : null;
  return { kind, id, channel, payload };
}
