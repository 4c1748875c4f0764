/*
 * Checks how the user id behind a connection's far end is found in the kernel's TCP tables. The
 * fixtures give each socket its own uid, so a lookup that picks the wrong line returns a
 * recognisably wrong number. Most cases go through `peerOwnerUid` with an injected reader; those
 * on leftover lines and byte order call `findSocketOwner` directly on table text.
 */
import { describe, expect, it } from 'vitest';
import { findSocketOwner, peerOwnerUid, type TcpConnection } from './peer_owner';

// Lines as the kernel prints them (x86, little-endian words), uids changed to tell the sockets apart.
const tcp = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:9C41 00000000:0000 0A 00000000:00000000 00:00000000 00000000  2000        0 57909 1 00000000a1ebb626 100 0 0 10 0
   1: 0100007F:C351 0100007F:9C41 06 00000000:00000000 03:0000115A 00000000     0        0 0 3 00000000f50750aa
   2: 0100007F:C353 0100007F:9C43 01 00000000:00000000 00:00000000 00000000  1003        0 57914 2 0000000001d85d55 20 0 0 10 -1
   6: 0100007F:9C41 0100007F:C351 01 00000000:00000000 00:00000000 00000000  2000        0 57915 1 000000006d38056e 20 0 0 10 -1
   9: 0100007F:C351 0100007F:9C41 01 00000000:00000000 00:00000000 00000000  1000        0 57912 2 000000006010543d 20 0 0 10 -1
`;
/**
 * An IPv6 address is four 32-bit words, each printed in machine order, so ::1 ends in 01000000 and
 * the mapped prefix of an IPv4 address appears as FFFF0000. Ports are plain hex: 9C41 is 40001 and
 * C351 is 50001.
 */
const tcp6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   2: 0000000000000000FFFF00000100007F:9C43 0000000000000000FFFF00000100007F:C353 01 00000000:00000000 00:00000000 00000000  2000        0 57917 1 00000000676bb565 20 0 0 10 -1
   3: 00000000000000000000000001000000:9C42 00000000000000000000000001000000:C352 01 00000000:00000000 00:00000000 00000000  2000        0 57916 1 000000006f525951 20 0 0 10 -1
   4: 00000000000000000000000001000000:C352 00000000000000000000000001000000:9C42 01 00000000:00000000 00:00000000 00000000  1001        0 57913 2 00000000d739ae09 20 0 0 10 -1
   5: 0000000000000000FFFF00000100007F:C354 0000000000000000FFFF00000100007F:9C41 01 00000000:00000000 00:00000000 00000000  1002        0 57918 2 00000000d739ae0a 20 0 0 10 -1
`;

/** How the accepting side (the host) sees each connection. */
const accepted = (local: string, localPort: number, remote: string, remotePort: number): TcpConnection => ({
  localAddress: local,
  localPort,
  remoteAddress: remote,
  remotePort,
});

describe('owner of the peer of an accepted connection', () => {
  // Each connection is given from the accepting side, so the wanted line has the two ends swapped.
  // For 40001 and 50001 that is the line with local port C351 and uid 1000; the host's own end
  // carries 2000. Mapped and plain IPv4 forms must match across the tables: the peer on 50004 is
  // listed only in the IPv6 table, the one on 50003 only in the IPv4 table.
  it.each<[string, TcpConnection, number | null]>([
    ['an IPv4 peer, not our own end of it', accepted('127.0.0.1', 40001, '127.0.0.1', 50001), 1000],
    ['an IPv6 peer', accepted('::1', 40002, '::1', 50002), 1001],
    ['a dual-stack peer reaching an IPv4 listener', accepted('127.0.0.1', 40001, '127.0.0.1', 50004), 1002],
    [
      'an IPv4 peer seen by a dual-stack listener',
      accepted('::ffff:127.0.0.1', 40003, '::ffff:127.0.0.1', 50003),
      1003,
    ],
    ['a port nobody holds', accepted('127.0.0.1', 40001, '127.0.0.1', 50009), null],
    ['the right ports on another address', accepted('127.0.0.1', 40001, '127.0.0.2', 50001), null],
  ])('is found for %s', async (_name, connection, uid) => {
    const tables: Record<string, string> = { '/proc/net/tcp': tcp, '/proc/net/tcp6': tcp6 };
    // Any other path reads as an empty table.
    const read = async (file: string) => tables[file] ?? '';
    expect(await peerOwnerUid(connection, read)).toBe(uid);
  });

  it('skips a leftover TIME_WAIT line of the same ports, whose uid column reads 0', () => {
    // Here the connection is written from the client's own side, as its table line shows it. The
    // leftover line in state 06 has the same addresses and comes first, so matching on addresses
    // alone would return 0.
    const client = accepted('127.0.0.1', 50001, '127.0.0.1', 40001);
    expect(findSocketOwner(tcp, client, 'LE')).toBe(1000);
  });

  it('reads the words in the machine byte order', () => {
    const bigEndian =
      '   0: 7F000001:C351 7F000001:9C41 01 00000000:00000000 00:00000000 00000000  1000 0 57912 2\n';
    const client = accepted('127.0.0.1', 50001, '127.0.0.1', 40001);
    expect(findSocketOwner(bigEndian, client, 'BE')).toBe(1000);
    expect(findSocketOwner(bigEndian, client, 'LE')).toBeNull();
  });

  // The reader rejects for every path, and the lookup must resolve to null instead of passing the
  // error on. The bridge server counts null as a foreign user.
  it('answers null, not a guess, when the tables cannot be read', async () => {
    const unreadable = async () => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    };
    expect(await peerOwnerUid(accepted('127.0.0.1', 40001, '127.0.0.1', 50001), unreadable)).toBeNull();
  });
});
