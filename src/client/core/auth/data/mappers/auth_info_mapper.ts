/*
 * Turns a sign-in answer into a session: tokenFieldsFromWire supplies tokens, trust level and
 * expiries, and the three sign-in extras are copied over unchanged.
 */
import type { LoginResponse } from '../../../../../generated/protobuf/auth/auth_pb';
import { AuthInfo } from '../../domain/auth_info';
import { tokenFieldsFromWire } from './token_fields';

/** Password and one-time-code sign-in answers. */
export const AuthInfoMapper = {
  toEntity(response: LoginResponse): AuthInfo {
    return new AuthInfo({
      ...tokenFieldsFromWire(response),
      needBinding: response.needBinding,
      tempToken: response.tempToken,
      openid: response.openid,
    });
  },
} as const;
