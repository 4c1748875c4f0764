import { ActivityRecord } from '../../../features/logs/domain/activity_record';
import type { ActivityType } from '../../../features/logs/domain/activity_type';
import type { VpnLog } from '../domain/vpn_log';

interface LogRule {
  readonly message: string;
  readonly type: ActivityType;
  readonly patterns: readonly string[];
}

export const dtlsEstablishedMessage = 'DTLS 连接已建立';
export const dtlsFailedMessage = 'DTLS 连接失败，已切换至 CSTP';
/** Records after which the engine builds its channels again (a reconnect follows). */
export const channelLostMessages: ReadonlySet<string> = new Set(['重连失败，正在尝试重连', '连接中断']);

/** In order: the first rule with a pattern in the line decides. Patterns are case-sensitive. */
export const vpnLogRules: readonly LogRule[] = Object.freeze([
  {
    message: dtlsEstablishedMessage,
    type: 'info',
    patterns: ['DTLS connected', 'Established DTLS', 'DTLS session resumed', 'DTLS handshake complete'],
  },
  {
    message: dtlsFailedMessage,
    type: 'warning',
    patterns: [
      'DTLS dead',
      'DTLS handshake failed',
      'Falling back to CSTP',
      'DTLS connection failed',
      'DTLS peer failed rekey',
    ],
  },
  { message: '正在检测连接状态', type: 'info', patterns: ['Send CSTP DPD', 'Send DTLS DPD'] },
  { message: '连接状态正常', type: 'info', patterns: ['Got CSTP DPD response', 'Got DTLS DPD response'] },
  {
    message: '重连失败，正在尝试重连',
    type: 'warning',
    patterns: ['Dead Peer Detection detected dead peer', 'Detected dead peer'],
  },
  { message: '连接因空闲超时断开', type: 'warning', patterns: ['idle timeout'] },
  { message: '您的账号已在其他设备登录', type: 'warning', patterns: ['agentd error', 'another session'] },
  { message: '连接被服务器终止', type: 'warning', patterns: ['Server terminated connection'] },
  { message: '连接中断', type: 'warning', patterns: ['Connection reset', 'Unexpected EOF', 'Read error'] },
]);

let quickFilter: RegExp | undefined;

/** One expression of every pattern, matched literally; most lines match none and stop here. */
function quickFilterRegex(): RegExp {
  quickFilter ??= new RegExp(vpnLogRules.flatMap((rule) => rule.patterns.map(escapeForRegExp)).join('|'));
  return quickFilter;
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Picks the tunnel log lines worth an activity entry. */
export const VpnLogMapper = {
  toActivityRecord(log: VpnLog): ActivityRecord | null {
    const message = log.message;
    if (!quickFilterRegex().test(message)) return null;
    for (const rule of vpnLogRules) {
      if (rule.patterns.some((pattern) => message.includes(pattern))) {
        return ActivityRecord.create(rule.message, rule.type);
      }
    }
    return null;
  },
};
