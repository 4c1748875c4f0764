import type { BinaryMessenger, MessageHandler } from './binary_messenger';
import type { BytePipe } from './byte_pipe';
import { decodeFrame, encodeFrame, type Frame, FrameKind } from './frame';

export interface FrameMessengerOptions {
  /** A handler threw (or rejected); the caller got "no reply". */
  readonly onHandlerError?: (channel: string, error: unknown) => void;
  /** A frame could not be parsed or matched, or the pipe refused a frame; it was dropped. */
  readonly onProtocolError?: (error: Error) => void;
}

const MAX_ID = 0xffffffff;

/**
 * A binary messenger over a byte pipe: calls wait for the reply with the same id, events expect none. Both
 * sides run the same class. Nothing here throws into the pipe: failures turn into "no reply" and a report.
 */
export class FrameMessenger implements BinaryMessenger {
  readonly #pipe: BytePipe;
  readonly #handlers = new Map<string, MessageHandler>();
  readonly #pending = new Map<number, (reply: Uint8Array | null) => void>();
  readonly #onHandlerError: (channel: string, error: unknown) => void;
  readonly #onProtocolError: (error: Error) => void;
  #nextId = 1;
  #closed = false;

  constructor(pipe: BytePipe, options: FrameMessengerOptions = {}) {
    this.#pipe = pipe;
    this.#onHandlerError =
      options.onHandlerError ??
      ((channel, error) => console.error(`Handler on channel "${channel}" failed`, error));
    this.#onProtocolError = options.onProtocolError ?? ((error) => console.error(error));
    pipe.onFrame((bytes) => this.#receive(bytes));
    pipe.onClose(() => this.#close());
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.#closed) return Promise.resolve(null);
    const id = this.#allocateId();
    return new Promise((resolve) => {
      this.#pending.set(id, resolve);
      if (!this.#transmit({ kind: FrameKind.call, id, channel, payload: message })) {
        this.#pending.delete(id);
        resolve(null);
      }
    });
  }

  /** Sends an event: the other side runs its handler and drops the result. */
  post(channel: string, message: Uint8Array | null): void {
    if (this.#closed) return;
    this.#transmit({ kind: FrameKind.event, id: 0, channel, payload: message });
  }

  setHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  #allocateId(): number {
    // Skip ids still waiting for a reply after the counter wraps.
    let id = this.#nextId;
    while (this.#pending.has(id)) id = id === MAX_ID ? 1 : id + 1;
    this.#nextId = id === MAX_ID ? 1 : id + 1;
    return id;
  }

  #transmit(frame: Frame): boolean {
    try {
      this.#pipe.send(encodeFrame(frame));
      return true;
    } catch (error) {
      this.#onProtocolError(
        new Error(`Could not send a frame on channel "${frame.channel}": ${describe(error)}`, {
          cause: error,
        }),
      );
      return false;
    }
  }

  #receive(bytes: Uint8Array): void {
    if (this.#closed) return;
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      this.#onProtocolError(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    switch (frame.kind) {
      case FrameKind.reply: {
        const resolve = this.#pending.get(frame.id);
        if (resolve === undefined) {
          this.#onProtocolError(new Error(`Reply ${frame.id} on channel "${frame.channel}" matches no call`));
          return;
        }
        this.#pending.delete(frame.id);
        resolve(frame.payload);
        return;
      }
      case FrameKind.call:
        void this.#answer(frame);
        return;
      case FrameKind.event:
        void this.#dispatchEvent(frame);
        return;
    }
  }

  async #answer(frame: Frame): Promise<void> {
    const outcome = await this.#runHandler(frame);
    // Reply before reporting, so a failing report cannot leave the caller waiting.
    if (!this.#closed) {
      this.#transmit({ kind: FrameKind.reply, id: frame.id, channel: frame.channel, payload: outcome.reply });
    }
    if ('error' in outcome) this.#onHandlerError(frame.channel, outcome.error);
  }

  async #dispatchEvent(frame: Frame): Promise<void> {
    const outcome = await this.#runHandler(frame);
    if ('error' in outcome) this.#onHandlerError(frame.channel, outcome.error);
  }

  async #runHandler(frame: Frame): Promise<{ reply: Uint8Array | null; error?: unknown }> {
    const handler = this.#handlers.get(frame.channel);
    if (handler === undefined) return { reply: null };
    try {
      return { reply: await handler(frame.payload) };
    } catch (error) {
      return { reply: null, error };
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const resolve of pending) resolve(null);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
