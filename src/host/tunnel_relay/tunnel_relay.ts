import { connect, type Socket } from 'node:net';
import type { MessageHandler } from '../../wire/messenger/binary_messenger';
import { FrameMessenger } from '../../wire/messenger/frame_messenger';
import { LengthPrefixedPipe } from '../../wire/vpn/stream_framing';
import { vpnCallChannels, vpnEventChannels } from '../../wire/vpn/vpn_channels';
import type { HostLog } from '../host_log';
import { openTrustedTunnelSocket, UntrustedSocketError, untrustedSocketReply } from './daemon_socket_places';
import { socketStream } from './socket_stream';
import { TunnelLinkAnnouncer } from './tunnel_link';

/** The window's side of the bridge, as far as the relay needs it. */
export interface RelayWindow {
  setHandler(channel: string, handler: MessageHandler | null): void;
  post(channel: string, message: Uint8Array | null): void;
}

export interface TunnelRelayOptions {
  readonly socketPath: string;
  /** Tried in order when `socketPath` holds no trusted socket that answers (the system service's place). */
  readonly fallbackSocketPaths?: readonly string[];
  readonly log: HostLog;
  /** First wait before reconnecting after the daemon went away; doubles up to `maxRetryMs`. */
  readonly initialRetryMs?: number;
  readonly maxRetryMs?: number;
  readonly connectTimeoutMs?: number;
}

/**
 * Relays the eight tunnel channels between one window session and the tunnel daemon without reading them:
 * a call's bytes go to the daemon and its reply's bytes come back; the daemon's events go to the window.
 * Without a daemon a call gets no reply. The relay reconnects when the daemon comes back, and a call made
 * while it is away tries at once rather than waiting for the next retry.
 */
export class TunnelRelay {
  readonly #window: RelayWindow;
  readonly #places: readonly string[];
  /** Where the daemon was last found; the first place until then. */
  #socketPath: string;
  readonly #log: HostLog;
  readonly #initialRetryMs: number;
  readonly #maxRetryMs: number;
  readonly #connectTimeoutMs: number;
  #daemon: { messenger: FrameMessenger; socket: Socket } | null = null;
  #connecting: Promise<FrameMessenger | null> | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while only an untrusted socket is there: calls are answered with a reason, logged once. */
  #untrusted: string | null = null;
  #retryMs: number;
  #reportedOutage = false;
  #closed = false;
  readonly #link: TunnelLinkAnnouncer;

  constructor(window: RelayWindow, options: TunnelRelayOptions) {
    this.#window = window;
    this.#link = new TunnelLinkAnnouncer(window);
    this.#socketPath = options.socketPath;
    this.#log = options.log;
    this.#places = [options.socketPath, ...(options.fallbackSocketPaths ?? [])];
    this.#initialRetryMs = options.initialRetryMs ?? 250;
    this.#maxRetryMs = options.maxRetryMs ?? 5_000;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 2_000;
    this.#retryMs = this.#initialRetryMs;
    for (const channel of vpnCallChannels) {
      window.setHandler(channel, async (message) => {
        const daemon = await this.#ensureConnected();
        if (daemon !== null) return daemon.send(channel, message);
        return this.#untrusted === null ? null : untrustedSocketReply;
      });
    }
    void this.#ensureConnected();
  }

  get isConnected(): boolean {
    return this.#daemon !== null;
  }

  /** Resolves once the daemon is connected (at once if it is), or with false when this attempt fails. */
  async connectNow(): Promise<boolean> {
    return (await this.#ensureConnected()) !== null;
  }

  /** Ends the relay for this window; the daemon and its tunnel carry on. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    for (const channel of vpnCallChannels) this.#window.setHandler(channel, null);
    this.#daemon?.socket.destroy();
    this.#daemon = null;
  }

  #ensureConnected(): Promise<FrameMessenger | null> {
    if (this.#closed) return Promise.resolve(null);
    if (this.#daemon !== null) return Promise.resolve(this.#daemon.messenger);
    this.#connecting ??= this.#attempt().finally(() => {
      this.#connecting = null;
    });
    return this.#connecting;
  }

  async #attempt(): Promise<FrameMessenger | null> {
    if (this.#retryTimer !== null) {
      clearTimeout(this.#retryTimer);
      this.#retryTimer = null;
    }
    let socket: Socket;
    try {
      socket = await this.#openSocket();
    } catch (error) {
      if (!this.#reportedOutage && !(error instanceof UntrustedSocketError)) {
        this.#reportedOutage = true;
        this.#log.warn(`tunnel daemon not reachable at ${this.#socketPath}: ${describe(error)}; retrying`);
      }
      this.#link.announce(false);
      this.#scheduleRetry();
      return null;
    }
    if (this.#closed) {
      socket.destroy();
      return null;
    }
    const messenger = new FrameMessenger(
      new LengthPrefixedPipe(socketStream(socket), {
        onFramingError: (error) => this.#log.warn(`tunnel daemon stream broken: ${error.message}`),
      }),
      {
        onHandlerError: (channel, error) => this.#log.error(`relaying ${channel} failed: ${describe(error)}`),
        onProtocolError: (error) =>
          this.#log.warn(`malformed frame from the tunnel daemon: ${error.message}`),
      },
    );
    for (const channel of vpnEventChannels) {
      messenger.setHandler(channel, async (message) => {
        this.#window.post(channel, message);
        return null;
      });
    }
    socket.once('close', () => {
      if (this.#daemon?.socket !== socket) return;
      this.#daemon = null;
      if (this.#closed) return;
      this.#log.warn('tunnel daemon went away; reconnecting');
      this.#link.announce(false);
      this.#reportedOutage = true;
      this.#scheduleRetry();
    });
    this.#daemon = { messenger, socket };
    this.#retryMs = this.#initialRetryMs;
    this.#reportedOutage = false;
    this.#log.info(`tunnel daemon connected at ${this.#socketPath}`);
    this.#link.announce(true);
    return messenger;
  }

  /** The first trusted place that answers. An untrusted socket is never opened: it is reported instead. */
  async #openSocket(): Promise<Socket> {
    const outcome = await openTrustedTunnelSocket({
      places: this.#places,
      uid: process.getuid?.() ?? 0,
      open: (socketPath) => this.#connect(socketPath),
    });
    const alreadyReported = this.#untrusted;
    this.#untrusted = outcome.kind === 'untrusted' ? outcome.reason : null;
    switch (outcome.kind) {
      case 'connected':
        this.#socketPath = outcome.path;
        return outcome.socket;
      case 'untrusted':
        if (alreadyReported !== outcome.reason) {
          this.#log.error(`tunnel socket refused: ${outcome.reason}; not connecting to it`);
        }
        throw new UntrustedSocketError(outcome.reason);
      case 'unreachable':
        throw new Error(outcome.reasons.join('; '));
    }
  }

  #connect(socketPath: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`no answer within ${this.#connectTimeoutMs} ms`));
      }, this.#connectTimeoutMs);
      const onError = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        socket.on('error', (error) => this.#log.warn(`tunnel daemon socket: ${error.message}`));
        resolve(socket);
      });
    });
  }

  #scheduleRetry(): void {
    if (this.#closed || this.#retryTimer !== null) return;
    const delay = this.#retryMs;
    this.#retryMs = Math.min(this.#maxRetryMs, this.#retryMs * 2);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.#ensureConnected();
    }, delay);
    // A retry alone must not keep the host running.
    this.#retryTimer.unref?.();
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code ? `${code} (${error.message})` : error.message;
  }
  return String(error);
}
