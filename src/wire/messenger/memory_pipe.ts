import type { BytePipe } from './byte_pipe';

/** An in-process pipe end; `close()` closes both ends, like either peer closing a socket. */
export interface MemoryPipe extends BytePipe {
  close(): void;
  readonly isClosed: boolean;
}

class MemoryPipeEnd implements MemoryPipe {
  peer!: MemoryPipeEnd;
  readonly #frameListeners: ((frame: Uint8Array) => void)[] = [];
  readonly #closeListeners: (() => void)[] = [];
  #closed = false;
  #closeNotified = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  send(frame: Uint8Array<ArrayBuffer>): void {
    if (this.#closed) throw new Error('Pipe is closed');
    // Copy now, deliver later: the sender may reuse its buffer, and a socket never answers synchronously.
    const copy = frame.slice();
    const peer = this.peer;
    queueMicrotask(() => peer.#deliver(copy));
  }

  onFrame(listener: (frame: Uint8Array) => void): void {
    this.#frameListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.#closeListeners.push(listener);
    if (this.#closeNotified) queueMicrotask(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#markClosed();
    this.peer.#markClosed();
  }

  #markClosed(): void {
    this.#closed = true;
    // Queued after any frames already in flight, as a socket delivers data before its close.
    queueMicrotask(() => {
      this.#closeNotified = true;
      for (const listener of [...this.#closeListeners]) listener();
    });
  }

  #deliver(frame: Uint8Array): void {
    if (this.#closeNotified) return;
    for (const listener of [...this.#frameListeners]) listener(frame);
  }
}

/** Two connected pipe ends that deliver asynchronously and in order. */
export function createMemoryPipePair(): [MemoryPipe, MemoryPipe] {
  const a = new MemoryPipeEnd();
  const b = new MemoryPipeEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
