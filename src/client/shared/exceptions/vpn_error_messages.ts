/*
 * Words tunnel failures for the user. A code with an entry in the table gets its fixed title and
 * description; any other code gets a common title and a description derived from the exception's
 * message, which is itself shown only if it passes as readable text.
 */
import { ErrorMessage } from './error_message';
import { isUserFriendlyMessage } from './user_friendly_message';
import type { VpnException } from './vpn_exception';

/**
 * Keys are compared exactly, including case: 'timeout' matches and 'TIMEOUT' does not.
 */
const knownTunnelFailures: ReadonlyMap<string, readonly [title: string, description: string]> = new Map([
  ['timeout', ['连接超时', '连接超时，请检查网络连接']],
  ['authFailed', ['认证失败', '认证失败，请检查账户或证书']],
  ['networkError', ['网络异常', '网络异常，请检查网络后重试']],
  ['sslError', ['证书错误', '证书验证失败，请检查服务器配置']],
  ['connectionFailed', ['连接失败', '无法建立连接，请检查网络']],
  ['sessionExpired', ['会话过期', '会话已过期，请重新连接']],
  ['serverDisconnected', ['服务器断开', '连接被服务器断开']],
  ['serviceUnavailable', ['服务不可用', '守护进程未响应，请检查是否已安装并启用']],
  ['permissionDenied', ['权限不足', '未授予 VPN 权限，请在系统设置开启']],
  ['DAEMON_UPDATED', ['服务已更新', '服务有更新，请在系统设置 → 登录项中重新授权']],
  ['userCancelled', ['操作取消', '连接已取消']],
  ['invalidConfig', ['参数错误', '配置无效，请检查站点配置信息']],
  ['invalidState', ['状态异常', '连接状态异常，请重新连接']],
  ['channelError', ['通道错误', '通信通道异常，请重启应用']],
  ['serviceLost', ['隧道服务中断', '隧道服务已停止，连接已断开；服务恢复后可重新连接']],
]);

const UNRECOGNISED_TUNNEL_TITLE = '连接异常';
const UNKNOWN_TUNNEL_FAILURE = '未知异常';

export function resolveVpnErrorMessage(error: VpnException): ErrorMessage {
  const known = knownTunnelFailures.get(error.code);
  if (known) return new ErrorMessage({ title: known[0], description: known[1] });
  return new ErrorMessage({
    title: UNRECOGNISED_TUNNEL_TITLE,
    description: describeUnrecognisedTunnelFailure(error.message),
  });
}

/** Description of a tunnel failure without an entry of its own, taken from its message. */
export function describeUnrecognisedTunnelFailure(message: string): string {
  // A blank message says no more than an empty one.
  if (message.trim() === '') return UNKNOWN_TUNNEL_FAILURE;
  const lower = message.toLowerCase();
  // Tested before the network group, so 'network terminated' counts as an interruption. The
  // lower-cased copy lets 'Session TERMINATED by server' match as well.
  if (lower.includes('mainloop') || lower.includes('terminated')) return '连接意外中断，请检查网络后重试';
  if (lower.includes('network') || lower.includes('disconnected')) return '网络异常，请检查网络后重试';
  // The message is passed on with its own capitals; the lower-cased copy serves the word tests
  // alone.
  if (isUserFriendlyMessage(message)) return message;
  return UNKNOWN_TUNNEL_FAILURE;
}
