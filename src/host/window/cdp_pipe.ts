import type { Readable, Writable } from 'node:stream';

/** A failure the browser answered a command with, or the pipe closing under a pending command. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

export type CdpParams = Record<string, unknown>;

/** An event as the browser sent it; `sessionId` is set for events of an attached target. */
export interface CdpEvent {
  readonly method: string;
  readonly params: CdpParams;
  readonly sessionId?: string;
}

type EventListener = (event: CdpEvent) => void;

interface Pending {
  readonly method: string;
  resolve(result: CdpParams): void;
  reject(error: CdpError): void;
}

/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: JSON messages, each ended by a NUL byte,
 * written to the browser's fd 3 and read from its fd 4. Commands get ids and wait for their response;
 * everything without an id is an event. Commands for a target carry its flat session id.
 */
export class CdpPipe {
  readonly #output: Writable;
  readonly #listeners = new Set<EventListener>();
  readonly #pending = new Map<number, Pending>();
  readonly #closedListeners = new Set<() => void>();
  #nextId = 1;
  #buffered: Buffer[] = [];
  #closed = false;

  readonly #onMalformed: (problem: string) => void;

  constructor(output: Writable, input: Readable, onMalformed: (problem: string) => void = () => {}) {
    this.#output = output;
    this.#onMalformed = onMalformed;
    input.on('data', (chunk: Buffer) => this.#receive(chunk));
    input.once('end', () => this.#shutDown('the browser closed the pipe'));
    input.once('close', () => this.#shutDown('the browser closed the pipe'));
    // A browser that died leaves EPIPE on the writing end; the close above reports it.
    input.on('error', () => this.#shutDown('the pipe from the browser failed'));
    output.on('error', () => this.#shutDown('the pipe to the browser failed'));
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.#closed) return Promise.reject(new CdpError(method, 'the pipe is closed'));
    const id = this.#nextId++;
    return new Promise<CdpParams>((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
      const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
      this.#output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to every event; returns the function that stops listening. */
  onEvent(listener: EventListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Called once when the pipe ends from either side (at once if it already has). */
  onClosed(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closedListeners.add(listener);
  }

  /** Ends the pipe; a browser started with it exits. Pending commands fail. */
  close(): void {
    if (this.#closed) return;
    this.#output.end();
    this.#shutDown('the pipe was closed');
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.#buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#buffered).toString('utf8');
      this.#buffered = [];
      start = end + 1;
      this.#dispatch(text);
    }
    if (start < chunk.length) this.#buffered.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // Not ours to repair: dropped and reported rather than ending the window.
      this.#onMalformed(`a message from the browser is not JSON (${text.length} bytes)`);
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.#onMalformed('a message from the browser is not an object');
      return;
    }
    const record = message as Record<string, unknown>;
    if (typeof record.id === 'number') {
      const pending = this.#pending.get(record.id);
      if (pending === undefined) return;
      this.#pending.delete(record.id);
      const error = record.error as { message?: unknown; code?: unknown } | undefined;
      if (error !== undefined) {
        pending.reject(
          new CdpError(
            pending.method,
            typeof error.message === 'string' ? error.message : 'failed',
            typeof error.code === 'number' ? error.code : undefined,
          ),
        );
      } else {
        pending.resolve((record.result as CdpParams | undefined) ?? {});
      }
      return;
    }
    if (typeof record.method !== 'string') return;
    const event: CdpEvent = {
      method: record.method,
      params: (record.params as CdpParams | undefined) ?? {},
      ...(typeof record.sessionId === 'string' ? { sessionId: record.sessionId } : {}),
    };
    for (const listener of [...this.#listeners]) listener(event);
  }

  #shutDown(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new CdpError(pending.method, reason));
    this.#pending.clear();
    for (const listener of this.#closedListeners) listener();
    this.#closedListeners.clear();
    this.#listeners.clear();
  }
}
