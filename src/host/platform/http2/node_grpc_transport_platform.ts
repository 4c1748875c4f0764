import type {
  GrpcHeaderPair,
  GrpcTransportPlatform,
  GrpcUnaryResult,
} from '../../../wire/platform/services/grpc_transport_platform';
import { asPlatformCall, invalidArgument, requireBytes, requireCount } from '../platform_errors';
import { CallTicket } from './call_ticket';
import { type ChannelSettings, defaultChannelSettings } from './channel_settings';
import { Http2Channel } from './http2_channel';
import { authorityOf } from './http2_connection';
import { buildRequestHeaders, checkMetadata, checkMethodPath } from './request_headers';
import { trustedSecureContext } from './trusted_roots';

export interface GrpcTransportOptions {
  /** Version of the host, shown in the transport's user agent. */
  readonly versionName: string;
  /** A PEM file of certificate authorities trusted in addition to the system's (the demo server's CA). */
  readonly extraCaFile?: string;
  /** Only tests change these. */
  readonly settings?: Partial<ChannelSettings>;
  readonly random?: () => number;
  readonly now?: () => number;
  readonly log?: (message: string) => void;
}

const warmUpDelayMs = 1_000;

/** A host name or address as the channel may dial it: no scheme, path, port or blanks. */
const hostName =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?)*\.?$/;
const ipv6Literal = /^[0-9A-Fa-f:.]+$/;

/** The HTTP/2 client for gRPC that the window's channels use; one per window session. */
export class NodeGrpcTransportPlatform implements GrpcTransportPlatform {
  readonly #settings: ChannelSettings;
  readonly #channels = new Map<number, Http2Channel>();
  /** Shut-down channels whose calls may still be finishing; a hard close ends them too. */
  readonly #retired = new Set<Http2Channel>();
  readonly #calls = new Map<number, CallTicket>();
  readonly #userAgent: string;
  #nextChannelId = 1;
  #closed = false;
  readonly #warmUp: NodeJS.Timeout;

  constructor(private readonly options: GrpcTransportOptions) {
    this.#settings = { ...defaultChannelSettings, ...options.settings };
    this.#userAgent = `grpc-qalo-host/${options.versionName}`;
    // The TLS roots take some 50 ms to parse: do it once the window's start-up is done rather than in its
    // first call. A call made earlier builds them itself.
    this.#warmUp = setTimeout(() => {
      try {
        trustedSecureContext(options.extraCaFile);
      } catch {
        // The first connection reports it.
      }
    }, warmUpDelayMs);
    this.#warmUp.unref();
  }

  /** The transport's own agent; the program's "user-agent" metadata goes in front of it. */
  get transportUserAgent(): string {
    return this.#userAgent;
  }

  openChannel(host: string, port: number, useTls: boolean, channelId?: number): Promise<number> {
    // No await before the channel is registered: a call sent right behind this request must find it.
    return asPlatformCall(async () => {
      this.#assertOpen();
      if (
        typeof host !== 'string' ||
        !(hostName.test(host) || (host.includes(':') && ipv6Literal.test(host)))
      ) {
        throw invalidArgument('host must be a host name or an IP address');
      }
      const checkedPort = requireCount(port, 'port');
      if (checkedPort < 1 || checkedPort > 65535) throw invalidArgument('port must be from 1 to 65535');
      if (typeof useTls !== 'boolean') throw invalidArgument('useTls must be a boolean');
      let id: number;
      if (channelId === undefined || channelId === null) {
        do id = this.#nextChannelId++;
        while (this.#channels.has(id));
      } else {
        id = requireCount(channelId, 'channelId');
        if (this.#channels.has(id)) throw invalidArgument(`channel ${id} is already open`);
      }
      this.#channels.set(
        id,
        new Http2Channel(
          { host, port: checkedPort, useTls },
          {
            settings: this.#settings,
            trust: () => trustedSecureContext(this.options.extraCaFile),
            ...(this.options.random ? { random: this.options.random } : {}),
            ...(this.options.now ? { now: this.options.now } : {}),
            ...(this.options.log ? { log: this.options.log } : {}),
          },
        ),
      );
      return id;
    });
  }

  unaryCall(
    channelId: number,
    callId: number,
    path: string,
    metadata: readonly GrpcHeaderPair[],
    request: Uint8Array,
  ): Promise<GrpcUnaryResult> {
    return asPlatformCall(async () => {
      this.#assertOpen();
      const channel = this.#channel(channelId);
      const id = requireCount(callId, 'callId');
      if (this.#calls.has(id)) throw invalidArgument(`call ${id} is already in flight`);
      const headers = buildRequestHeaders(
        {
          scheme: channel.target.useTls ? 'https' : 'http',
          authority: authorityOf(channel.target),
          transportUserAgent: this.#userAgent,
        },
        checkMethodPath(path),
        checkMetadata(metadata),
      );
      const ticket = new CallTicket(headers, requireBytes(request, 'request'));
      this.#calls.set(id, ticket);
      try {
        channel.dispatch(ticket);
        return await ticket.done;
      } finally {
        this.#calls.delete(id);
      }
    });
  }

  async cancel(callId: number): Promise<void> {
    this.#calls.get(callId)?.cancel();
  }

  shutdownChannel(channelId: number): Promise<void> {
    return asPlatformCall(async () => {
      const channel = this.#channel(channelId);
      this.#channels.delete(channelId);
      this.#retired.add(channel);
      channel.shutdown();
    });
  }

  /** The window session ended: every channel and call ends now. */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#warmUp);
    for (const channel of [...this.#channels.values(), ...this.#retired]) channel.destroy();
    this.#channels.clear();
    this.#retired.clear();
    for (const ticket of this.#calls.values()) ticket.cancel();
  }

  #channel(channelId: number): Http2Channel {
    const channel = this.#channels.get(channelId);
    if (channel === undefined) throw invalidArgument(`no open channel ${String(channelId)}`);
    return channel;
  }

  #assertOpen(): void {
    if (this.#closed) throw invalidArgument('the transport is closed');
  }
}
