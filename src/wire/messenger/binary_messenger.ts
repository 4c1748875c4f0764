/** Answers one message on a channel; a null result is "no reply". */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Named binary channels in both directions; a message may be absent (null). */
export interface BinaryMessenger {
  /** Resolves with the other side's reply, or null when nobody answered. Never rejects for lack of a reply. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or with null removes) the handler for messages arriving on the channel. */
  setHandler(channel: string, handler: MessageHandler | null): void;
}
