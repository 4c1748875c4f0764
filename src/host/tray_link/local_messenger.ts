import type { BinaryMessenger, MessageHandler } from '../../wire/messenger/binary_messenger';
import type { RelayWindow } from '../tunnel_relay/tunnel_relay';

/**
 * Stands where a window would for the tunnel relay, inside the host: the relay's call handlers answer this
 * side's `send`, and what the relay posts reaches the handlers installed here.
 */
export class LocalMessenger implements BinaryMessenger {
  readonly #relayHandlers = new Map<string, MessageHandler>();
  readonly #handlers = new Map<string, MessageHandler>();
  readonly #onHandlerError: (channel: string, error: unknown) => void;

  constructor(onHandlerError: (channel: string, error: unknown) => void) {
    this.#onHandlerError = onHandlerError;
  }

  /** The side the relay is given. */
  readonly relaySide: RelayWindow = {
    setHandler: (channel, handler) => {
      if (handler === null) this.#relayHandlers.delete(channel);
      else this.#relayHandlers.set(channel, handler);
    },
    post: (channel, message) => {
      const handler = this.#handlers.get(channel);
      handler?.(message).catch((error: unknown) => this.#onHandlerError(channel, error));
    },
  };

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.#relayHandlers.get(channel);
    return handler === undefined ? null : handler(message);
  }

  setHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }
}
