import type { Socket } from 'node:net';
import type { ByteStream } from '../../wire/vpn/stream_framing';

export interface SocketStreamOptions {
  /** Bytes that may wait unsent before the client counts as not reading and is dropped. */
  readonly maxQueuedBytes?: number;
  /** The client was dropped with this many bytes still waiting for it. */
  readonly onStalled?: (queuedBytes: number) => void;
}

/** A Node socket as the framing layer's byte stream; a client that stops reading is cut off, not buffered for. */
export function socketStream(socket: Socket, options: SocketStreamOptions = {}): ByteStream {
  const maxQueuedBytes = options.maxQueuedBytes ?? Number.POSITIVE_INFINITY;
  return {
    write: (chunk) => {
      if (socket.destroyed || !socket.writable) return;
      if (socket.writableLength > 0 && socket.writableLength + chunk.byteLength > maxQueuedBytes) {
        const queued = socket.writableLength;
        socket.destroy();
        options.onStalled?.(queued);
        return;
      }
      socket.write(chunk);
    },
    onData: (listener) => socket.on('data', (chunk: Buffer) => listener(chunk)),
    onClose: (listener) => socket.on('close', () => listener()),
    destroy: () => socket.destroy(),
  };
}
