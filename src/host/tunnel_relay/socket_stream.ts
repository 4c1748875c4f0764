/*
 * Forwards a socket's data and close events to listeners and passes chunks back, keeping no state
 * of its own.
 */
import type { Socket } from 'node:net';
import type { ByteStream } from '../../wire/vpn/stream_framing';

/** A Node socket as the framing layer's byte stream. */
export function socketStream(socket: Socket): ByteStream {
  return {
    write: (chunk) => {
      // Writing after the socket has ended would emit an error, so a late chunk is dropped
      // silently.
      if (!socket.destroyed && socket.writable) socket.write(chunk);
    },
    onData: (listener) => socket.on('data', (chunk: Buffer) => listener(chunk)),
    onClose: (listener) => socket.on('close', () => listener()),
    destroy: () => socket.destroy(),
  };
}
