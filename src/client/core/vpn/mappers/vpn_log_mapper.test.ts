/*
 * Feeds single tunnel log lines through the mapper and checks which activity record comes out, if
 * one does. One table pins lines for each of the nine rules, a second holds lines that must give
 * null, and the last test fixes the winner when two rules match.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel } from '../../../../wire/vpn/log_level';
import { VpnLog } from '../domain/vpn_log';
import { VpnLogMapper } from './vpn_log_mapper';

/**
 * The level is info for every line, since the mapper reads nothing but the text: a "warning" in
 * the table comes from the matching rule.
 */
const record = (line: string) => VpnLogMapper.toActivityRecord(VpnLog.receivedNow(LogLevel.info, line));

describe('VpnLogMapper', () => {
  it.each<[line: string, message: string, type: string]>([
    [
      'Established DTLS connection (using GnuTLS). Ciphersuite (DTLS1.2)-(ECDHE-ECDSA)-(AES-256-GCM).',
      'DTLS 连接已建立',
      'info',
    ],
    ['DTLS connected', 'DTLS 连接已建立', 'info'],
    ['DTLS session resumed', 'DTLS 连接已建立', 'info'],
    ['DTLS handshake complete', 'DTLS 连接已建立', 'info'],
    [
      'DTLS handshake failed: Resource temporarily unavailable, try again.',
      'DTLS 连接失败，已切换至 CSTP',
      'warning',
    ],
    ['Falling back to CSTP', 'DTLS 连接失败，已切换至 CSTP', 'warning'],
    ['DTLS dead peer', 'DTLS 连接失败，已切换至 CSTP', 'warning'],
    ['DTLS connection failed', 'DTLS 连接失败，已切换至 CSTP', 'warning'],
    ['DTLS peer failed rekey', 'DTLS 连接失败，已切换至 CSTP', 'warning'],
    ['Send CSTP DPD', '正在检测连接状态', 'info'],
    ['Send DTLS DPD', '正在检测连接状态', 'info'],
    ['Got CSTP DPD response', '连接状态正常', 'info'],
    ['Got DTLS DPD response', '连接状态正常', 'info'],
    ['CSTP Dead Peer Detection detected dead peer!', '重连失败，正在尝试重连', 'warning'],
    ['Detected dead peer', '重连失败，正在尝试重连', 'warning'],
    ['Session closed by idle timeout', '连接因空闲超时断开', 'warning'],
    ['agentd error: 503', '您的账号已在其他设备登录', 'warning'],
    ['Logged in from another session', '您的账号已在其他设备登录', 'warning'],
    ["Received server disconnect: b0 'Server terminated connection'", '连接被服务器终止', 'warning'],
    ['Read error on SSL session: Connection reset by peer', '连接中断', 'warning'],
    ['Unexpected EOF', '连接中断', 'warning'],
  ])('%s → %s', (line, message, type) => {
    // Compares message and type and ignores whatever else the record carries.
    expect(record(line)).toMatchObject({ message, type });
  });

  // Patterns are plain, case-sensitive substrings, so a line break where "Falling back to CSTP"
  // has a space is enough to miss.
  it.each([
    ['the same words in lower case', 'falling back to cstp'],
    ['a line of no interest', 'CSTP connected. DPD 30, Keepalive 20'],
    ['an empty line', ''],
    ['a pattern split by a line break', 'Falling back\nto CSTP'],
  ])('records nothing for %s', (_case, line) => {
    // Null is the agreed answer for "no entry": VpnActivityFilter tests for it before it reads the
    // message.
    expect(record(line)).toBeNull();
  });

  it('records a line matching two rules under the earlier rule only', () => {
    // "DTLS dead" (rule 2) and "Detected dead peer" (rule 5); the order inside the line does not matter.
    expect(record('Detected dead peer, DTLS dead')?.message).toBe('DTLS 连接失败，已切换至 CSTP');
    // "Read error" (rule 9) and "DTLS connected" (rule 1).
    expect(record('Read error after DTLS connected')?.message).toBe('DTLS 连接已建立');
  });
});
