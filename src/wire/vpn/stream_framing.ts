import type { BytePipe } from '../messenger/byte_pipe';

/** A frame bigger than the limit, or a length prefix announcing one: the stream cannot be trusted further. */
export class StreamFramingError extends Error {
  override readonly name = 'StreamFramingError';
}

/** Frames on a byte stream (a unix socket) are an unsigned 32-bit little-endian length, then the frame. */
export const LENGTH_PREFIX_BYTES = 4;
export const DEFAULT_MAX_FRAME_BYTES = 16 * 1024 * 1024;

export function lengthPrefixed(frame: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(LENGTH_PREFIX_BYTES + frame.byteLength);
  new DataView(out.buffer).setUint32(0, frame.byteLength, true);
  out.set(frame, LENGTH_PREFIX_BYTES);
  return out;
}

/** Reassembles whole frames from chunks as the stream delivers them, split or joined anyhow. */
export class LengthPrefixedReader {
  readonly #maxFrameBytes: number;
  readonly #chunks: Uint8Array[] = [];
  /** Bytes of the first chunk already consumed. */
  #headOffset = 0;
  #buffered = 0;

  constructor(maxFrameBytes: number = DEFAULT_MAX_FRAME_BYTES) {
    this.#maxFrameBytes = maxFrameBytes;
  }

  get bufferedBytes(): number {
    return this.#buffered;
  }

  /** The frames completed by this chunk, in order; throws `StreamFramingError` for an oversized frame. */
  push(chunk: Uint8Array): Uint8Array[] {
    if (chunk.byteLength > 0) {
      this.#chunks.push(chunk);
      this.#buffered += chunk.byteLength;
    }
    const frames: Uint8Array[] = [];
    while (this.#buffered >= LENGTH_PREFIX_BYTES) {
      const header = this.#copy(LENGTH_PREFIX_BYTES, false);
      const length = new DataView(header.buffer).getUint32(0, true);
      if (length > this.#maxFrameBytes) {
        throw new StreamFramingError(`Frame of ${length} bytes exceeds the limit of ${this.#maxFrameBytes}`);
      }
      if (this.#buffered < LENGTH_PREFIX_BYTES + length) break;
      this.#copy(LENGTH_PREFIX_BYTES, true);
      frames.push(this.#copy(length, true));
    }
    return frames;
  }

  /** Copies bytes off the front (a fresh buffer, so the stream may reuse its chunks), consuming them or not. */
  #copy(length: number, consume: boolean): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(length);
    let filled = 0;
    let index = 0;
    let offset = this.#headOffset;
    while (filled < length) {
      const chunk = this.#chunks[index] as Uint8Array;
      const count = Math.min(chunk.byteLength - offset, length - filled);
      out.set(chunk.subarray(offset, offset + count), filled);
      filled += count;
      offset += count;
      if (offset === chunk.byteLength) {
        index++;
        offset = 0;
      }
    }
    if (consume) {
      this.#chunks.splice(0, index);
      this.#headOffset = offset;
      this.#buffered -= length;
    }
    return out;
  }
}

/** The few things a pipe needs from a stream socket; a Node socket adapts in a line each. */
export interface ByteStream {
  write(chunk: Uint8Array): void;
  onData(listener: (chunk: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  /** Ends the stream at once; its close listeners then run. */
  destroy(): void;
}

/**
 * A byte pipe over a stream socket with length-prefixed frames. A stream that breaks the framing is
 * destroyed, since nothing after the bad prefix can be found again.
 */
export class LengthPrefixedPipe implements BytePipe {
  readonly #stream: ByteStream;
  readonly #reader: LengthPrefixedReader;
  readonly #frameListeners: ((frame: Uint8Array) => void)[] = [];
  readonly #onFramingError: (error: StreamFramingError) => void;
  #closed = false;

  constructor(
    stream: ByteStream,
    options: { maxFrameBytes?: number; onFramingError?: (error: StreamFramingError) => void } = {},
  ) {
    this.#stream = stream;
    this.#reader = new LengthPrefixedReader(options.maxFrameBytes);
    this.#onFramingError = options.onFramingError ?? (() => {});
    stream.onData((chunk) => this.#receive(chunk));
    stream.onClose(() => {
      this.#closed = true;
    });
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  send(frame: Uint8Array<ArrayBuffer>): void {
    if (this.#closed) throw new Error('Stream is closed');
    this.#stream.write(lengthPrefixed(frame));
  }

  onFrame(listener: (frame: Uint8Array) => void): void {
    this.#frameListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.#stream.onClose(listener);
  }

  close(): void {
    this.#stream.destroy();
  }

  #receive(chunk: Uint8Array): void {
    if (this.#closed) return;
    let frames: Uint8Array[];
    try {
      frames = this.#reader.push(chunk);
    } catch (error) {
      this.#closed = true;
      this.#onFramingError(
        error instanceof StreamFramingError ? error : new StreamFramingError(String(error)),
      );
      this.#stream.destroy();
      return;
    }
    for (const frame of frames) {
      for (const listener of [...this.#frameListeners]) listener(frame);
    }
  }
}
