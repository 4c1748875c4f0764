/*
 * Pins down the title and description a user sees for a failure, whatever value was thrown.
 * Members of the exception family take their title from their code and their description from a
 * fixed text or their own message, tunnel failures go through a table of their own, and other
 * values get the fallback title. The last suite checks isUserFriendlyMessage directly, the filter
 * that decides whether the message of an unrecognised tunnel failure may be shown.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { AppException } from './app_exception';
import { SocketError, TimeoutError, TlsHandshakeError } from './connection_errors';
import { GrpcException } from './grpc_exception';
import { resolveErrorMessage } from './resolve_error_message';
import { STORAGE_ERROR_CODE, StorageException } from './storage_exception';
import { isUserFriendlyMessage } from './user_friendly_message';
import { VpnException } from './vpn_exception';

/**
 * The default message is Chinese and not a bare code, so rows that care about the code alone can
 * leave it out.
 */
const app = (code: string, message = '出了点问题', details?: string) =>
  new AppException({ code, message, details });

describe('resolveErrorMessage: titles', () => {
  // Codes are matched exactly: 'unavailable' in lower case gets the general failure title although
  // 'UNAVAILABLE' has one of its own. STORAGE_ERROR_CODE holds 'LOCAL_STORE_FAILURE', not
  // 'STORAGE_ERROR', and gets the general title too.
  it.each([
    ['UNAVAILABLE', '网络异常'],
    ['NETWORK_ERROR', '网络异常'],
    ['DEADLINE_EXCEEDED', '网络异常'],
    ['UNAUTHENTICATED', '认证失败'],
    ['AUTH_FAILED', '认证失败'],
    ['AUTH_REFRESH_FAILED', '认证失败'],
    ['UNAUTHORIZED', '认证失败'],
    ['PERMISSION_DENIED', '权限不足'],
    ['NOT_FOUND', '未找到资源'],
    ['ALREADY_EXISTS', '资源已存在'],
    ['RESOURCE_EXHAUSTED', '配额已用尽'],
    ['INVALID_ARGUMENT', '参数错误'],
    ['INVALID_CONFIG', '参数错误'],
    ['INVALID_STATE', '状态异常'],
    ['FAILED_PRECONDITION', '状态异常'],
    ['INTERNAL', '服务错误'],
    ['DATA_LOSS', '服务错误'],
    ['UNIMPLEMENTED', '功能未实现'],
    ['SERVICE_UNAVAILABLE', '服务不可用'],
    ['STORAGE_ERROR', '存储错误'],
    ['STORAGE_NOT_INITIALIZED', '初始化失败'],
    ['CANCELLED', '操作取消'],
    ['USER_CANCELLED', '操作取消'],
    ['ABORTED', '操作中止'],
    ['UNKNOWN', '操作失败'],
    ['UNKNOWN_ERROR', '操作失败'],
    ['OUT_OF_RANGE', '操作失败'],
    ['unavailable', '操作失败'],
    [STORAGE_ERROR_CODE, '操作失败'],
  ])('code %s → %s', (code, title) => {
    expect(resolveErrorMessage(app(code)).title).toBe(title);
    expect(resolveErrorMessage(new GrpcException({ code, message: 'm' })).title).toBe(title);
  });

  // No code is looked up for these values: the platform call error is given 'UNAVAILABLE' and
  // still ends with the general title.
  it.each([
    ['an Error', new Error('boom')],
    ['a platform call error', new PlatformCallError('UNAVAILABLE', 'x')],
    ['a socket error', new SocketError('refused')],
    ['a text', 'UNAVAILABLE'],
    ['null', null],
  ])('%s outside the family gets the fallback title', (_name, error) => {
    expect(resolveErrorMessage(error).title).toBe('操作失败');
  });
});

describe('resolveErrorMessage: descriptions', () => {
  // The groups follow the order of the checks: foreign values, network codes, storage failures,
  // then the message itself. The storage failure with code UNAVAILABLE sits where two groups meet
  // and shows that the network text wins over 'disk'. 'Deadline_Exceeded' in the details is
  // matched without regard to case.
  it.each<[string, unknown, string]>([
    // values outside the family
    ['platform error message, trimmed', new PlatformCallError('camera', '  相机不可用 \n'), '相机不可用'],
    ['platform error without message', new PlatformCallError('camera', '   '), '功能暂不可用，请稍后重试'],
    ['socket error', new SocketError('ECONNREFUSED'), '网络连接异常，请检查网络后重试'],
    ['TLS handshake error', new TlsHandshakeError('bad certificate'), '网络连接异常，请检查网络后重试'],
    ['timeout', new TimeoutError('waited 10 s'), '请求超时，请检查网络后重试'],
    ['platform timeout', new DOMException('signal timed out', 'TimeoutError'), '请求超时，请检查网络后重试'],
    ['plain error', new Error('密码错误'), '发生未知错误，请稍后重试'],
    ['thrown text', '密码错误', '发生未知错误，请稍后重试'],
    ['undefined', undefined, '发生未知错误，请稍后重试'],
    ['object without prototype', Object.create(null), '发生未知错误，请稍后重试'],
    // network codes win over the message
    ['UNAVAILABLE, plain', app('UNAVAILABLE', '服务器说了话'), '当前无法连接网络，请检查网络设置'],
    [
      'UNAVAILABLE after a deadline',
      app('UNAVAILABLE', 'x', 'gRPC UNKNOWN\nreason: Deadline_Exceeded'),
      '网络较慢或服务器繁忙，请稍后重试',
    ],
    [
      'UNAVAILABLE with other details',
      app('UNAVAILABLE', 'x', 'gRPC UNAVAILABLE'),
      '当前无法连接网络，请检查网络设置',
    ],
    ['DEADLINE_EXCEEDED', app('DEADLINE_EXCEEDED', '服务器说了话'), '请求超时，请检查网络后重试'],
    ['NETWORK_ERROR', app('NETWORK_ERROR', '服务器说了话'), '网络连接异常，请检查网络后重试'],
    [
      'network code on a storage failure',
      new StorageException({ code: 'UNAVAILABLE', message: 'disk' }),
      '当前无法连接网络，请检查网络设置',
    ],
    // storage failures
    [
      'storage not initialised',
      new StorageException({ code: 'STORAGE_NOT_INITIALIZED', message: 'box closed' }),
      '本地存储未就绪，请重启应用',
    ],
    [
      'storage message',
      new StorageException({ code: STORAGE_ERROR_CODE, message: 'Box not found' }),
      'Box not found',
    ],
    [
      'storage without message',
      new StorageException({ code: STORAGE_ERROR_CODE, message: '' }),
      '本地存储异常',
    ],
    // the message itself, unless it is a bare code
    ['message, trimmed', app('AUTH_FAILED', '  密码错误  '), '密码错误'],
    ['English message', app('INTERNAL', 'Server is restarting'), 'Server is restarting'],
    [
      'message that is a code',
      new GrpcException({ code: 'AUTH_FAILED', message: 'AUTH_FAILED' }),
      '错误信息未知',
    ],
    ['code with digits', app('X', 'E2E_TIMEOUT_1'), '错误信息未知'],
    ['single capital', app('X', 'A'), '错误信息未知'],
    ['padded code', app('X', ' NOT_FOUND '), '错误信息未知'],
    ['leading underscore is not a code', app('X', '_PRIVATE'), '_PRIVATE'],
    ['lower-case letters are not a code', app('X', 'Not_Found'), 'Not_Found'],
    ['code followed by text', app('X', 'NOT_FOUND: user'), 'NOT_FOUND: user'],
    ['empty message', app('INTERNAL', ''), '错误信息未知'],
    ['blank message', app('INTERNAL', ' \t '), '错误信息未知'],
  ])('%s', (_name, error, description) => {
    expect(resolveErrorMessage(error).description).toBe(description);
  });

  // Title and description are decided separately: the code still selects the authentication title,
  // while the message, being nothing but that code, gives way to the generic text.
  it('a server message that is a code keeps the title of that code', () => {
    const message = resolveErrorMessage(new GrpcException({ code: 'AUTH_FAILED', message: 'AUTH_FAILED' }));
    expect([message.title, message.description]).toEqual(['认证失败', '错误信息未知']);
  });

  // The description recognises the timeout, but the title stays the fallback because TimeoutError
  // is outside the family.
  it('a timeout outside the family', () => {
    const message = resolveErrorMessage(new TimeoutError('no answer'));
    expect([message.title, message.description]).toEqual(['操作失败', '请求超时，请检查网络后重试']);
  });
});

describe('resolveErrorMessage: tunnel failures', () => {
  // The codes are exact keys, which is why DAEMON_UPDATED stands in capitals beside camelCase
  // names.
  it.each([
    ['timeout', '连接超时', '连接超时，请检查网络连接'],
    ['authFailed', '认证失败', '认证失败，请检查账户或证书'],
    ['networkError', '网络异常', '网络异常，请检查网络后重试'],
    ['sslError', '证书错误', '证书验证失败，请检查服务器配置'],
    ['connectionFailed', '连接失败', '无法建立连接，请检查网络'],
    ['sessionExpired', '会话过期', '会话已过期，请重新连接'],
    ['serverDisconnected', '服务器断开', '连接被服务器断开'],
    ['serviceUnavailable', '服务不可用', '守护进程未响应，请检查是否已安装并启用'],
    ['permissionDenied', '权限不足', '未授予 VPN 权限，请在系统设置开启'],
    ['DAEMON_UPDATED', '服务已更新', '服务有更新，请在系统设置 → 登录项中重新授权'],
    ['userCancelled', '操作取消', '连接已取消'],
    ['invalidConfig', '参数错误', '配置无效，请检查站点配置信息'],
    ['invalidState', '状态异常', '连接状态异常，请重新连接'],
    ['channelError', '通道错误', '通信通道异常，请重启应用'],
  ])('%s → %s / %s', (code, title, description) => {
    // The message never shows for a known code.
    const message = resolveErrorMessage(new VpnException({ code, message: 'Tunnel closed by peer' }));
    expect([message.title, message.description]).toEqual([title, description]);
  });

  // The code has no entry, so the message decides. 'network terminated' contains words of two
  // groups and gets the interruption text, as that group is tested first. '隧道进程退出 errno 5' carries
  // technical markers, but a Chinese character is enough to show it; 'openconnect exited with
  // status 1' has none and is hidden for its final digit.
  it.each([
    ['', '未知异常'],
    ['   ', '未知异常'],
    ['mainloop exited', '连接意外中断，请检查网络后重试'],
    ['Session TERMINATED by server', '连接意外中断，请检查网络后重试'],
    ['network terminated', '连接意外中断，请检查网络后重试'],
    ['Network is down', '网络异常，请检查网络后重试'],
    ['peer DISCONNECTED', '网络异常，请检查网络后重试'],
    ['The tunnel was closed by the gateway', 'The tunnel was closed by the gateway'],
    ['隧道已关闭', '隧道已关闭'],
    ['隧道进程退出 errno 5', '隧道进程退出 errno 5'],
    ['openconnect exited with status 1', '未知异常'],
    ['read error: EOF', '未知异常'],
    ['NullPointerException', '未知异常'],
    ['connect failed: refused', '未知异常'],
  ])('unrecognised code with message %j → %s', (text, description) => {
    const message = resolveErrorMessage(new VpnException({ code: 'somethingNew', message: text }));
    expect([message.title, message.description]).toEqual(['连接异常', description]);
  });

  // UNAVAILABLE has a network title and text on the general path. A VpnException is diverted
  // before that path, so here the code counts as unrecognised and the empty message yields the
  // unknown text.
  it('uses the tunnel table even for codes of the general title table', () => {
    const message = resolveErrorMessage(new VpnException({ code: 'UNAVAILABLE', message: '' }));
    expect([message.title, message.description]).toEqual(['连接异常', '未知异常']);
  });
});

describe('isUserFriendlyMessage', () => {
  // The markers depend on punctuation and place: 'an error occurred' passes for want of a colon,
  // '30 retries left' because its digits are not at the end. The empty text counts as friendly, so
  // a caller has to deal with blank messages first. Full-width letters are not Chinese characters
  // and do not rescue the trailing digits of the last row.
  it.each([
    ['Please try again later', true],
    ['', true],
    ['Error: bad', false],
    ['ERROR: bad', false],
    ['an error occurred', true],
    ['SocketException: refused', false],
    ['Exception', false],
    ['login FAILED: wrong', false],
    ['failed to connect', true],
    ['ERRNO=11', false],
    ['retry in 30', false],
    ['30 retries left', true],
    ['服务器错误 Error: 500', true],
    ['ｔｅｓｔ 123', false],
  ])('%j → %s', (message, friendly) => {
    expect(isUserFriendlyMessage(message)).toBe(friendly);
  });
});
