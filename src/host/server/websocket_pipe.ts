import type { WebSocket } from 'ws';
import type { BytePipe } from '../../wire/messenger/byte_pipe';

/** Adapts one accepted bridge WebSocket to the messenger's byte pipe; text frames are not part of it. */
export class WebSocketPipe implements BytePipe {
  readonly #socket: WebSocket;

  constructor(socket: WebSocket) {
    this.#socket = socket;
  }

  send(frame: Uint8Array<ArrayBuffer>): void {
    if (this.#socket.readyState === this.#socket.OPEN) this.#socket.send(frame, { binary: true });
  }

  onFrame(listener: (frame: Uint8Array) => void): void {
    this.#socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      listener(toBytes(data));
    });
  }

  onClose(listener: () => void): void {
    this.#socket.on('close', () => listener());
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
