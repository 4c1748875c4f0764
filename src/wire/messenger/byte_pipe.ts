/**
 * A bidirectional, ordered transport of whole frames, such as one WebSocket. Outgoing frames are always backed
 * by a plain ArrayBuffer, so they can go straight to `WebSocket.send`.
 */
export interface BytePipe {
  send(frame: Uint8Array<ArrayBuffer>): void;
  onFrame(listener: (frame: Uint8Array) => void): void;
  onClose(listener: () => void): void;
}
