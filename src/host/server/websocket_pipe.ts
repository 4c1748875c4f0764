import type { WebSocket } from 'ws';
import type { BytePipe } from '../../wire/messenger/byte_pipe';

/** Far above anything the window has in flight; only a peer that stopped reading gets there. */
export const DEFAULT_MAX_QUEUED_BYTES = 64 * 1024 * 1024;

export interface WebSocketPipeOptions {
  /** Bytes that may wait unsent before the peer counts as not reading; a single larger frame still goes. */
  readonly maxQueuedBytes?: number;
  /** The peer stopped reading and was cut off with this many bytes waiting. */
  readonly onStalled?: (queuedBytes: number) => void;
}

/** Adapts one accepted bridge WebSocket to the messenger's byte pipe; text frames are not part of it. */
export class WebSocketPipe implements BytePipe {
  readonly #socket: WebSocket;
  readonly #maxQueuedBytes: number;
  readonly #onStalled: (queuedBytes: number) => void;

  constructor(socket: WebSocket, options: WebSocketPipeOptions = {}) {
    this.#socket = socket;
    this.#maxQueuedBytes = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
    this.#onStalled = options.onStalled ?? (() => {});
  }

  send(frame: Uint8Array<ArrayBuffer>): void {
    if (this.#socket.readyState !== this.#socket.OPEN) return;
    const queued = this.#socket.bufferedAmount;
    if (queued > 0 && queued + frame.byteLength > this.#maxQueuedBytes) {
      // Replies to a peer that never reads would otherwise pile up in the host without end.
      this.#socket.terminate();
      this.#onStalled(queued);
      return;
    }
    this.#socket.send(frame, { binary: true });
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
