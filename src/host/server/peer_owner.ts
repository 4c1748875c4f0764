import { readFile } from 'node:fs/promises';
import os from 'node:os';

/** Both ends of one TCP connection, as the accepting side sees them. */
export interface TcpConnection {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
}

export type Endianness = 'LE' | 'BE';

const socketTables = ['/proc/net/tcp', '/proc/net/tcp6'] as const;

/**
 * The uid that owns the other end of an accepted loopback connection, or null when no table lists it. The
 * peer's socket is the line whose local end is our remote end and whose remote end is our local end.
 */
export async function peerOwnerUid(
  connection: TcpConnection,
  readTable: (file: string) => Promise<string> = (file) => readFile(file, 'latin1'),
): Promise<number | null> {
  // One at a time: the kernel walks its whole connection table for each (a few ms even when nearly empty),
  // and an IPv4 peer, the usual one, is found in the first.
  for (const file of socketTables) {
    const table = await readTable(file).catch(() => '');
    const uid = findSocketOwner(table, {
      localAddress: connection.remoteAddress,
      localPort: connection.remotePort,
      remoteAddress: connection.localAddress,
      remotePort: connection.localPort,
    });
    if (uid !== null) return uid;
  }
  return null;
}

/** Looks one socket up in the text of /proc/net/tcp or /proc/net/tcp6 by its two ends. */
export function findSocketOwner(
  table: string,
  socket: TcpConnection,
  endianness: Endianness = os.endianness(),
): number | null {
  const wantedLocal = normaliseAddress(socket.localAddress);
  const wantedRemote = normaliseAddress(socket.remoteAddress);
  if (wantedLocal === null || wantedRemote === null) return null;
  for (const line of table.split('\n')) {
    // "  sl  local_address rem_address   st tx_queue:rx_queue tr:tm->when retrnsmt   uid  timeout inode …"
    const fields = line.trim().split(/\s+/);
    const [local, remote, uid, inode] = [fields[1], fields[2], fields[7], fields[9]];
    if (local === undefined || remote === undefined || uid === undefined) continue;
    // No inode: a connection in TIME_WAIT or one no process holds any more; its uid column reads 0.
    if (inode === undefined || inode === '0') continue;
    const localEnd = splitEnd(local);
    const remoteEnd = splitEnd(remote);
    // Ports first: they single out the line, so only its addresses need decoding.
    if (localEnd?.port !== socket.localPort || remoteEnd?.port !== socket.remotePort) continue;
    if (decodeAddress(localEnd.hex, endianness) !== wantedLocal) continue;
    if (decodeAddress(remoteEnd.hex, endianness) !== wantedRemote) continue;
    const owner = Number(uid);
    return Number.isInteger(owner) && owner >= 0 ? owner : null;
  }
  return null;
}

function splitEnd(text: string): { hex: string; port: number } | null {
  const match = /^([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})$/.exec(text);
  if (match === null) return null;
  return { hex: match[1] as string, port: Number.parseInt(match[2] as string, 16) };
}

/** The kernel prints each 32-bit word of the address as a number in the machine's byte order. */
function decodeAddress(hex: string, endianness: Endianness): string | null {
  const bytes: number[] = [];
  for (let offset = 0; offset < hex.length; offset += 8) {
    const word = Number.parseInt(hex.slice(offset, offset + 8), 16);
    const wordBytes = [(word >>> 24) & 0xff, (word >>> 16) & 0xff, (word >>> 8) & 0xff, word & 0xff];
    bytes.push(...(endianness === 'LE' ? wordBytes.reverse() : wordBytes));
  }
  if (bytes.length === 4) return bytes.join('.');
  const isV4Mapped = bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  if (isV4Mapped) return bytes.slice(12).join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2)
    groups.push((((bytes[i] as number) << 8) | (bytes[i + 1] as number)).toString(16));
  return normaliseAddress(groups.join(':'));
}

/** One text per address: dotted IPv4 (also for IPv4-mapped IPv6), canonical IPv6 otherwise. */
export function normaliseAddress(address: string): string | null {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null) return mapped[1] as string;
  if (!address.includes(':')) return address;
  try {
    const canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
    const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
    if (hexMapped === null) return canonical;
    const high = Number.parseInt(hexMapped[1] as string, 16);
    const low = Number.parseInt(hexMapped[2] as string, 16);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  } catch {
    return null;
  }
}
