/**
 * Connects the producer of a call's results to one listener whose callbacks run synchronously.
 * `add`, `addError` and `close` turn their input into events, which go straight to the listener or
 * wait in a buffer until `listen` replays them. Once closed, the stream drops further input.
 */
export interface ResponseStreamListener<T> {
  readonly onData: (message: T) => void;
  readonly onError: (error: unknown, stackTrace: string | undefined) => void;
  readonly onDone: () => void;
}

type StreamEvent<T> =
  | { readonly kind: 'data'; readonly message: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly stackTrace: string | undefined }
  | { readonly kind: 'done' };

/**
 * The response side of a call: messages, at most one error, then the end. Single listener; what arrives before
 * it listens is kept and replayed, so a call's outcome is never lost.
 */
export class ResponseStream<T> {
  #listener: ResponseStreamListener<T> | undefined;
  readonly #buffer: StreamEvent<T>[] = [];
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(listener: ResponseStreamListener<T>): void {
    if (this.#listener) throw new Error('A response stream has a single listener');
    this.#listener = listener;
    // `splice(0)` empties the buffer as it hands over the events, so each is replayed once and in
    // arrival order.
    for (const event of this.#buffer.splice(0)) this.#deliver(event);
  }

  add(message: T): void {
    if (this.#closed) return;
    this.#push({ kind: 'data', message });
  }

  addError(error: unknown, stackTrace?: string): void {
    // An error does not close the stream; `onDone` still needs a `close()`.
    if (this.#closed) return;
    this.#push({ kind: 'error', error, stackTrace });
  }

  close(): void {
    if (this.#closed) return;
    // Set before delivery, so a `close()` or `add()` made from inside `onDone` is ignored.
    this.#closed = true;
    this.#push({ kind: 'done' });
  }

  #push(event: StreamEvent<T>): void {
    if (this.#listener) this.#deliver(event);
    else this.#buffer.push(event);
  }

  #deliver(event: StreamEvent<T>): void {
    const listener = this.#listener;
    if (!listener) return;
    if (event.kind === 'data') listener.onData(event.message);
    else if (event.kind === 'error') listener.onError(event.error, event.stackTrace);
    else listener.onDone();
  }
}
