/*
 * Feeds lines of engine output through the filter and checks which of them become activity
 * records. The filter remembers what it has seen, so some tests run one instance over several
 * batches to show when a repeated DTLS set-up is written again.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel } from '../../../../wire/vpn/log_level';
import { VpnLog } from '../domain/vpn_log';
import { VpnActivityFilter } from './vpn_activity_filter';

/** What the engine printed from CSTP up to its first dead peer checks (openconnect 9.01 against ocserv 1.1.6). */
const realUp = [
  'Got CONNECT response: HTTP/1.1 200 CONNECTED',
  'CSTP connected. DPD 5, Keepalive 32400',
  'Established DTLS connection (using GnuTLS). Ciphersuite (DTLS1.2)-(PSK)-(AES-256-GCM).',
  'Configured as 198.18.2.60, with SSL connected and DTLS connected',
  'Send DTLS DPD',
  'Got DTLS DPD response',
  'Send DTLS DPD',
  'Got DTLS DPD response',
];

function recordsOf(filter: VpnActivityFilter, lines: readonly string[]): string[] {
  // A line without a record gives an empty list, which `flatMap` leaves out, so the result holds
  // just the messages written, in line order.
  return lines.flatMap((line) => filter.recordFor(VpnLog.receivedNow(LogLevel.info, line))?.message ?? []);
}

describe('VpnActivityFilter', () => {
  // Of the eight lines, the first two give nothing, the next two share one DTLS record, and the
  // four checks give one each: five records.
  it('writes one DTLS record for the two lines of one set-up and every dead peer check as it comes', () => {
    expect(recordsOf(new VpnActivityFilter(), realUp)).toEqual([
      'DTLS 连接已建立',
      '正在检测连接状态',
      '连接状态正常',
      '正在检测连接状态',
      '连接状态正常',
    ]);
  });

  it.each<[why: string, between: readonly string[], expected: readonly string[]]>([
    [
      'DTLS failed and came back',
      ['DTLS handshake failed: Error in the push function.'],
      ['DTLS 连接失败，已切换至 CSTP', 'DTLS 连接已建立'],
    ],
    [
      'the connection was lost and rebuilt',
      ['CSTP Dead Peer Detection detected dead peer!', 'CSTP connected. DPD 5, Keepalive 32400'],
      ['重连失败，正在尝试重连', 'DTLS 连接已建立'],
    ],
    ['nothing went wrong (a rekey)', ['DTLS rekey due'], []],
  ])('writes the DTLS record again only when %s', (_why, between, expected) => {
    const filter = new VpnActivityFilter();
    // Brings the filter to the point where DTLS has been reported; these records are not looked
    // at.
    recordsOf(filter, realUp);
    const again = recordsOf(filter, [
      ...between,
      'Established DTLS connection (using GnuTLS). Ciphersuite (DTLS1.2)-(PSK)-(AES-256-GCM).',
      'DTLS connected',
    ]);
    expect(again).toEqual(expected);
  });

  it('writes the DTLS record of a tunnel started anew', () => {
    const filter = new VpnActivityFilter();
    recordsOf(filter, realUp);
    // Makes the filter treat the same lines as a new set-up, so the second run writes the DTLS
    // record once more, and only once.
    filter.tunnelRestarted();
    expect(recordsOf(filter, realUp).filter((message) => message === 'DTLS 连接已建立')).toHaveLength(1);
  });
});
