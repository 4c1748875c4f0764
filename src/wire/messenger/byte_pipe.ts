/** A bidirectional, ordered transport of whole frames, such as one WebSocket. */
export interface BytePipe {
  send(frame: Uint8Array): void;
  onFrame(listener: (frame: Uint8Array) => void): void;
  onClose(listener: () => void): void;
}
