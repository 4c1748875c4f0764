/*
 * Returns the caller's profile and changes their password. A password change collects input
 * violations first, then verifies the old password, stores the new one and finally signs out the
 * user's other sessions. That order means a rejected request leaves both password and sessions
 * untouched.
 */
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import type { ServiceImpl } from '@connectrpc/connect';
import type { UserService } from '../../generated/protobuf/user/user_pb';
import { Code, rpcError } from '../rpc/rpc_error';
import type { DemoState } from '../state/demo_state';
import { requireCaller } from './session_guard';
import { rejectInvalid, type Violation } from './validation';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 20;

export function createUserService(state: DemoState): ServiceImpl<typeof UserService> {
  return {
    getMyProfile(_request, context) {
      const { user } = requireCaller(state, context);
      // An account without an expiry leaves `userExpiresAt` undefined rather than converting a
      // missing value to a timestamp.
      return {
        username: user.username,
        email: user.email,
        phone: user.phone,
        userExpiresAt: user.expiresAt === undefined ? undefined : timestampFromMs(user.expiresAt),
        isWechatBound: user.isWechatBound,
        customerNumber: user.customerNumber,
        groupId: user.groupId,
        groupName: user.groupName,
        isEnabled: user.isEnabled,
        phoneCountryCode: user.phoneCountryCode,
      };
    },

    async changeMyPassword(request, context) {
      const { session, user } = requireCaller(state, context);
      const violations: Violation[] = [];
      if (request.oldPassword === '') violations.push({ field: 'old_password', description: '请输入原密码' });
      // Spreading counts code points, not UTF-16 units: three emoji have a `length` of 6 but count
      // as 3 here, which is too short.
      const length = [...request.newPassword].length;
      // Equality with the old password is tested only once the length fits, so the new password
      // yields at most one violation.
      if (length < MIN_PASSWORD || length > MAX_PASSWORD) {
        violations.push({
          field: 'new_password',
          description: `新密码长度应为${MIN_PASSWORD}-${MAX_PASSWORD}位`,
        });
      } else if (request.newPassword === request.oldPassword) {
        violations.push({ field: 'new_password', description: '新密码不能与原密码相同' });
      }
      rejectInvalid(violations);
      if (!(await state.users.checkPassword(user, request.oldPassword))) {
        // Not status 16: the session is fine, only the typed password is wrong.
        throw rpcError(Code.InvalidArgument, 'old password does not match', {
          reason: 'PASSWORD_MISMATCH',
          localized: '原密码错误',
          fieldViolations: [{ field: 'old_password', description: '原密码错误' }],
        });
      }
      await state.users.setPassword(user, request.newPassword);
      // Runs after the new password is stored, so a failed write signs nobody out. The calling
      // session is spared: with three open sessions, two end.
      const others = state.sessions.revokeWhere(
        (other) => other.userId === user.id && other.id !== session.id,
      );
      state.log(`[user] ${user.username} changed the password; ${others} other session(s) signed out`);
      return {};
    },
  };
}
