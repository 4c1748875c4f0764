import type { HandlerContext } from '@connectrpc/connect';
import { bearerToken, noteUser, transportFacts } from '../rpc/request_info';
import { Code, rpcError } from '../rpc/rpc_error';
import type { DemoState } from '../state/demo_state';
import type { Session } from '../state/session_store';
import type { DemoUser } from '../state/user_directory';

export interface Caller {
  readonly session: Session;
  readonly user: DemoUser;
}

export interface GuardOptions {
  /** Second-factor calls are made with the untrusted session of a password sign-in. */
  readonly allowUntrusted?: boolean;
  /** Sign-out accepts a known token past its expiry, so ending a session never needs a refresh first. */
  readonly allowExpired?: boolean;
}

/** Resolves the bearer token of the call to its session and user, or fails the call with status 16 or 7. */
export function requireCaller(state: DemoState, context: HandlerContext, options: GuardOptions = {}): Caller {
  const token = bearerToken(context);
  if (token === '') {
    throw rpcError(Code.Unauthenticated, 'missing bearer token', {
      reason: 'TOKEN_MISSING',
      localized: '未登录或登录已失效，请重新登录',
    });
  }
  const now = state.clock();
  const check = state.sessions.checkAccess(token, now);
  if (check.status === 'invalid') {
    throw rpcError(Code.Unauthenticated, 'invalid access token', {
      reason: 'TOKEN_INVALID',
      localized: '登录已失效，请重新登录',
    });
  }
  if (check.status === 'expired' && !options.allowExpired) {
    throw rpcError(Code.Unauthenticated, 'access token expired', {
      reason: 'TOKEN_EXPIRED',
      localized: '登录已过期，请重新登录',
    });
  }
  const { session } = check;
  const user = state.users.get(session.userId);
  if (!user) {
    state.sessions.revoke(session);
    throw rpcError(Code.Unauthenticated, 'account no longer exists', { reason: 'TOKEN_INVALID' });
  }
  noteUser(context, user.username);
  if (!user.isEnabled) {
    throw rpcError(Code.PermissionDenied, 'account disabled', {
      reason: 'ACCOUNT_DISABLED',
      localized: '账户已停用，请联系管理员',
    });
  }
  if (session.trust !== 'trusted' && !options.allowUntrusted) {
    throw rpcError(Code.PermissionDenied, 'device not trusted', {
      reason: 'DEVICE_UNTRUSTED',
      localized: '当前终端未通过加强认证，请先完成设备验证',
    });
  }
  if (session.trust === 'trusted') {
    state.devices.touch(user.id, session.deviceId, transportFacts(context).remoteAddress, now);
  }
  return { session, user };
}
