import {
  type ContextValues,
  createContextKey,
  createContextValues,
  type HandlerContext,
} from '@connectrpc/connect';
import type { DeviceDescription } from '../state/trusted_devices';

/** Request facts that connect's handler context does not carry: the peer address and the headers as sent. */
export interface TransportFacts {
  readonly remoteAddress: string;
  /** Header pairs in the order received (pseudo-headers included), with the authorization value masked. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Filled in by the services once they know who is calling. */
  readonly notes: { username: string };
}

export const transportFactsKey = createContextKey<TransportFacts>(
  { remoteAddress: '', headers: [], notes: { username: '' } },
  { description: 'transport facts' },
);

interface RawRequest {
  readonly socket?: { readonly remoteAddress?: string | undefined } | null;
  readonly rawHeaders?: readonly string[];
}

export function normaliseAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Builds the per-call context values from the Node request. */
export function contextValuesFor(request: RawRequest): ContextValues {
  const raw = request.rawHeaders ?? [];
  const headers: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] ?? '').toLowerCase();
    const value = raw[i + 1] ?? '';
    headers.push([name, name === 'authorization' ? maskAuthorization(value) : value]);
  }
  return createContextValues().set(transportFactsKey, {
    remoteAddress: normaliseAddress(request.socket?.remoteAddress),
    headers,
    notes: { username: '' },
  });
}

function maskAuthorization(value: string): string {
  const space = value.indexOf(' ');
  return space > 0 ? `${value.slice(0, space)} <redacted>` : '<redacted>';
}

export function transportFacts(context: HandlerContext): TransportFacts {
  return context.values.get(transportFactsKey);
}

/** Notes the calling user for the call record; contexts made without transport facts are left alone. */
export function noteUser(context: HandlerContext, username: string): void {
  const facts = transportFacts(context);
  if (facts !== transportFactsKey.defaultValue) facts.notes.username = username;
}

/** The token of an "authorization: Bearer <token>" header, or "" when there is none. */
export function bearerToken(context: HandlerContext): string {
  const value = context.requestHeader.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1] ?? '';
}

/**
 * The program's own product name from "user-agent". A call carries the transport's agent and the program's
 * ("QALO App/1.0.0"); the program's is the one that starts with "QALO".
 */
export function terminalNameFrom(userAgent: string): string {
  const products = userAgent
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const program = products.find((part) => /^qalo/i.test(part)) ?? '';
  const slash = program.indexOf('/');
  return (slash === -1 ? program : program.slice(0, slash)).trim();
}

/**
 * Every "user-agent" value of the call. The raw headers keep a repeated header that the parsed ones would collapse
 * to its first value, and the program's agent comes after the transport's.
 */
function userAgents(context: HandlerContext): string {
  const raw = transportFacts(context)
    .headers.filter(([name]) => name === 'user-agent')
    .map(([, value]) => value);
  return raw.length > 0 ? raw.join(', ') : (context.requestHeader.get('user-agent') ?? '');
}

/** The calling device as its "device-*" metadata describes it. */
export function deviceFrom(context: HandlerContext): DeviceDescription {
  const header = (name: string) => utf8Header(context.requestHeader.get(name) ?? '').trim();
  return {
    deviceId: header('device-id'),
    deviceName: header('device-name'),
    deviceModel: header('device-model'),
    devicePlatform: header('device-platform'),
    osVersion: header('os-version'),
    terminalName: terminalNameFrom(userAgents(context)),
  };
}

/**
 * HTTP/2 hands header values over as one character per byte; the client sends non-ASCII metadata (a Chinese
 * device name) as UTF-8 bytes, so read them back as UTF-8.
 */
export function utf8Header(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a byte-per-character string is checked as such
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  const decoded = Buffer.from(value, 'latin1').toString('utf8');
  return decoded.includes('\ufffd') ? value : decoded;
}
