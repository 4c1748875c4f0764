import type { BytePipe } from '../../../wire/messenger/byte_pipe';

/** The window's side of the bridge: one WebSocket to the host, binary frames only. */
export class BrowserWebSocketPipe implements BytePipe {
  readonly #socket: WebSocket;

  constructor(socket: WebSocket) {
    this.#socket = socket;
  }

  send(frame: Uint8Array<ArrayBuffer>): void {
    if (this.#socket.readyState === WebSocket.OPEN) this.#socket.send(frame);
  }

  onFrame(listener: (frame: Uint8Array) => void): void {
    this.#socket.addEventListener('message', (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) listener(new Uint8Array(event.data));
    });
  }

  onClose(listener: () => void): void {
    this.#socket.addEventListener('close', () => listener());
  }
}
