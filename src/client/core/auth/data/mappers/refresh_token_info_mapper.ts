import type { RefreshTokenResponse } from '../../../../../generated/protobuf/auth/auth_pb';
import { AuthInfo } from '../../domain/auth_info';
import { tokenFieldsFromWire } from './token_fields';

/** The fresh half of a refresh; the repository merges it into the current session. */
export const RefreshTokenInfoMapper = {
  toEntity(response: RefreshTokenResponse): AuthInfo {
    return new AuthInfo({ ...tokenFieldsFromWire(response), needBinding: false, tempToken: '', openid: '' });
  },
} as const;
