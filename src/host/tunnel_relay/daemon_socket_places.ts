import { StandardMessageCodec } from '../../wire/codec/standard_message_codec';
import { errorReply } from '../../wire/vpn/vpn_reply_envelope';
import { checkSocketTrust, type SocketTrust } from './socket_trust';

/** Where the tunnel daemon listens when it runs as the system service. */
export const SYSTEM_TUNNEL_SOCKET_PATH = '/run/qalo-ztna/tunnel.sock';

export type TunnelSocketOutcome<S> =
  | { readonly kind: 'connected'; readonly path: string; readonly socket: S }
  /** Only an untrusted socket stands where a daemon should: the user must learn it. */
  | { readonly kind: 'untrusted'; readonly path: string; readonly reason: string }
  | { readonly kind: 'unreachable'; readonly reasons: readonly string[] };

export interface TunnelSocketSearch<S> {
  /** In order of preference: the per-user place, then the system service's. */
  readonly places: readonly string[];
  /** The user whose sockets (besides root's) are trusted. */
  readonly uid: number;
  readonly open: (socketPath: string) => Promise<S>;
  readonly check?: (socketPath: string, uid: number) => Promise<SocketTrust>;
}

/**
 * Connects to the first place whose socket can be trusted and answers. A socket that cannot be trusted is
 * never opened: another user who put it there would receive every one-time credential.
 */
export async function openTrustedTunnelSocket<S>(
  search: TunnelSocketSearch<S>,
): Promise<TunnelSocketOutcome<S>> {
  const check = search.check ?? checkSocketTrust;
  let refused: TunnelSocketOutcome<S> | null = null;
  const reasons: string[] = [];
  for (const place of search.places) {
    const trust = await check(place, search.uid);
    if (trust.kind === 'untrusted') refused ??= { kind: 'untrusted', path: place, reason: trust.reason };
    if (trust.kind !== 'trusted') {
      reasons.push(trust.reason);
      continue;
    }
    try {
      return { kind: 'connected', path: place, socket: await search.open(place) };
    } catch (error) {
      reasons.push(`${place}: ${describe(error)}`);
    }
  }
  return refused ?? { kind: 'unreachable', reasons };
}

/** Only an untrusted socket stands where the daemon should; it was not opened. */
export class UntrustedSocketError extends Error {
  override readonly name = 'UntrustedSocketError';
}

/** What the window's tunnel calls get while only an untrusted socket is there: a reason the user can read. */
export const untrustedSocketReply: Uint8Array = errorReply(
  StandardMessageCodec.instance,
  'unknown',
  '隧道服务不可信：其套接字不属于本用户或系统服务，可能被其他用户冒充，已拒绝连接',
);

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code ? `${code} (${error.message})` : error.message;
  }
  return String(error);
}
