/*
 * Turns any thrown value into the title and description shown to the user. Tunnel failures are
 * handed to their own resolver first. For the rest, the title comes from the error code if the
 * value is a BaseException and is the fallback otherwise, while the description is worked out
 * separately from the code, the message or the kind of foreign error.
 */
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { BaseException } from './base_exception';
import { SocketError, TimeoutError, TlsHandshakeError } from './connection_errors';
import { ErrorMessage } from './error_message';
import { errorTitleForCode, FALLBACK_ERROR_TITLE } from './error_titles';
import { StorageException } from './storage_exception';
import { resolveVpnErrorMessage } from './vpn_error_messages';
import { VpnException } from './vpn_exception';

const NETWORK_CONNECTION_FAILED = '网络连接异常，请检查网络后重试';
const REQUEST_TIMED_OUT = '请求超时，请检查网络后重试';

/** A text that is nothing but a machine code, e.g. "AUTH_FAILED". */
const rawCode = /^[A-Z][A-Z0-9_]*$/;

/** The title and description shown to the user for any thrown value; never fails. */
export function resolveErrorMessage(error: unknown): ErrorMessage {
  // Has to come before the BaseException test: VpnException is a subclass, and a tunnel code such
  // as 'UNAVAILABLE' would otherwise get the general texts.
  if (error instanceof VpnException) return resolveVpnErrorMessage(error);
  const title = error instanceof BaseException ? errorTitleForCode(error.code) : FALLBACK_ERROR_TITLE;
  return new ErrorMessage({ title, description: describeFailure(error) });
}

function describeFailure(error: unknown): string {
  if (!(error instanceof BaseException)) return describeForeignFailure(error);

  switch (error.code) {
    case 'UNAVAILABLE':
      return (error.details ?? '').toLowerCase().includes('deadline_exceeded')
        ? '网络较慢或服务器繁忙，请稍后重试'
        : '当前无法连接网络，请检查网络设置';
    case 'DEADLINE_EXCEEDED':
      return REQUEST_TIMED_OUT;
    case 'NETWORK_ERROR':
      return NETWORK_CONNECTION_FAILED;
  }

  // Reached when the code is none of the network codes above. A storage message is returned as it
  // stands, without the trimming and bare-code test applied below.
  if (error instanceof StorageException) {
    if (error.code === 'STORAGE_NOT_INITIALIZED') return '本地存储未就绪，请重启应用';
    return error.message.trim() === '' ? '本地存储异常' : error.message;
  }

  // Trimming comes first so that ' NOT_FOUND ' is still recognised as a bare code; 'NOT_FOUND:
  // user' is not one and is shown.
  const message = error.message.trim();
  if (message !== '' && !rawCode.test(message)) return message;
  return '错误信息未知';
}

function describeForeignFailure(error: unknown): string {
  if (error instanceof PlatformCallError) {
    const message = (error.message ?? '').trim();
    return message === '' ? '功能暂不可用，请稍后重试' : message;
  }
  if (error instanceof SocketError || error instanceof TlsHandshakeError) return NETWORK_CONNECTION_FAILED;
  if (isTimeout(error)) return REQUEST_TIMED_OUT;
  // instanceof accepts null, texts and objects without a prototype, so such values arrive here
  // without throwing.
  return '发生未知错误，请稍后重试';
}

function isTimeout(error: unknown): boolean {
  // The platform's own timeout (AbortSignal.timeout) carries the same name as ours.
  return error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError');
}
