import { isIP } from 'node:net';
import { invalidArgument } from '../platform_errors';

export interface ProbeTarget {
  readonly host: string;
  readonly port: number;
}

const MAX_HOST_NAME_LENGTH = 253;
// Letters, digits, hyphens inside a label; underscores are common in internal names.
const HOST_NAME_LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;

/**
 * Accepts only what a plain TCP connect needs: a host name or IP address, and a port of 1 to 65535. Anything
 * else (a URL, a path, spaces, a port 0 or out of range) is refused before a socket is made.
 */
export function parseProbeTarget(host: unknown, port: unknown): ProbeTarget {
  if (typeof host !== 'string' || host === '') throw invalidArgument('host must be a non-empty string');
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw invalidArgument('port must be an integer from 1 to 65535');
  }
  const bracketed = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : null;
  if (bracketed !== null) {
    if (isIP(bracketed) !== 6) throw invalidArgument(`not an IPv6 address: ${JSON.stringify(host)}`);
    return { host: bracketed, port };
  }
  if (isIP(host) !== 0 || isHostName(host)) return { host, port };
  throw invalidArgument(`not a host name or address: ${JSON.stringify(host)}`);
}

function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name === '' || name.length > MAX_HOST_NAME_LENGTH) return false;
  return name.split('.').every((label) => HOST_NAME_LABEL.test(label));
}
