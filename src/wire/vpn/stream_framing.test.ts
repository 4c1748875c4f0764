/*
 * Checks the framing codec at three levels: the bytes that `lengthPrefixed` writes, the frames
 * that `LengthPrefixedReader` rebuilds, and a `LengthPrefixedPipe` working over a stream. `split`
 * and `concat` build chunk sequences for a property test, which holds that chunk borders never
 * change the frames read. `FakeStream` stands in for a socket: it records writes, and a test calls
 * `deliver` to play the other side. The pipe registers its stream listeners in its constructor, so
 * a test must build the pipe before it delivers anything.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  type ByteStream,
  LengthPrefixedPipe,
  LengthPrefixedReader,
  lengthPrefixed,
  StreamFramingError,
} from './stream_framing';

/** Cuts the stream's bytes at the given points, as a socket may deliver them. */
function split(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The modulo brings any natural number into 0 to `bytes.length`, and the set drops repeated
  // points. For 7 bytes, cuts 10 and 3 become 2 and 3, giving chunks of 2, 1 and 4 bytes. A point
  // at 0 or at the end yields an empty chunk, so the reader meets those too.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    chunks.push(bytes.slice(start, point));
    start = point;
  }
  return chunks;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('length-prefixed frames on a stream', () => {
  it('puts the length first, unsigned 32-bit little-endian', () => {
    expect([...lengthPrefixed(Uint8Array.of(9, 8, 7))]).toEqual([3, 0, 0, 0, 9, 8, 7]);
    expect([...lengthPrefixed(new Uint8Array(0))]).toEqual([0, 0, 0, 0]);
    // 300 is 44 + 1 × 256, so the low byte comes first; a length under 256 would not show the byte
    // order.
    expect([...lengthPrefixed(new Uint8Array(300))].slice(0, 4)).toEqual([44, 1, 0, 0]);
  });

  it('gets the same frames back however the stream is cut into chunks', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (frames, cuts) => {
          const reader = new LengthPrefixedReader();
          const received = split(concat(frames.map(lengthPrefixed)), cuts).flatMap((chunk) =>
            reader.push(chunk),
          );
          expect(received.map((f) => [...f])).toEqual(frames.map((f) => [...f]));
          expect(reader.bufferedBytes).toBe(0);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('hands out copies, so the stream may reuse its buffers', () => {
    const reader = new LengthPrefixedReader();
    const chunk = lengthPrefixed(Uint8Array.of(1, 2, 3));
    const [frame] = reader.push(chunk);
    // Overwrites the pushed chunk after the frame was read; a frame that was only a view of it
    // would now read as zeros.
    chunk.fill(0);
    expect([...(frame ?? [])]).toEqual([1, 2, 3]);
  });

  it('refuses a length beyond the limit as soon as the prefix is in, without waiting for the bytes', () => {
    const reader = new LengthPrefixedReader(1024);
    // Two bytes are too few for a prefix, so nothing is decided yet. With the next two the length
    // reads 1 + 4 × 256 = 1025, one above the limit.
    expect(reader.push(Uint8Array.of(1, 4))).toEqual([]);
    expect(() => reader.push(Uint8Array.of(0, 0))).toThrow(StreamFramingError);
  });
});

class FakeStream implements ByteStream {
  written: Uint8Array[] = [];
  destroyed = false;
  readonly #data: ((chunk: Uint8Array) => void)[] = [];
  readonly #close: (() => void)[] = [];
  write(chunk: Uint8Array): void {
    this.written.push(chunk);
  }
  onData(listener: (chunk: Uint8Array) => void): void {
    this.#data.push(listener);
  }
  onClose(listener: () => void): void {
    this.#close.push(listener);
  }
  destroy(): void {
    // Keeps a second `destroy` from running the close listeners again.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.#close) listener();
  }
  deliver(chunk: Uint8Array): void {
    for (const listener of this.#data) listener(chunk);
  }
}

describe('LengthPrefixedPipe', () => {
  it('frames what it sends and delivers whole frames it receives', () => {
    const stream = new FakeStream();
    const pipe = new LengthPrefixedPipe(stream);
    const frames: number[][] = [];
    pipe.onFrame((frame) => frames.push([...frame]));
    pipe.send(Uint8Array.of(5, 6));
    expect(stream.written.map((c) => [...c])).toEqual([[2, 0, 0, 0, 5, 6]]);
    // The chunks cut both prefixes: the first frame is complete at 42, and the second prefix ends
    // only in the last chunk. Its length is zero, so it must still come out as an empty frame.
    stream.deliver(Uint8Array.of(1, 0, 0));
    stream.deliver(Uint8Array.of(0, 42, 0, 0));
    stream.deliver(Uint8Array.of(0, 0));
    expect(frames).toEqual([[42], []]);
  });

  it('destroys the stream and reports when the other side breaks the framing', () => {
    const stream = new FakeStream();
    const onFramingError = vi.fn();
    const pipe = new LengthPrefixedPipe(stream, { maxFrameBytes: 16, onFramingError });
    const closed = vi.fn();
    pipe.onClose(closed);
    // Announces 17 bytes against a limit of 16; the prefix alone is enough to fail.
    stream.deliver(Uint8Array.of(17, 0, 0, 0));
    expect(onFramingError).toHaveBeenCalledWith(expect.any(StreamFramingError));
    expect(stream.destroyed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(() => pipe.send(Uint8Array.of(1))).toThrow();
  });
});
