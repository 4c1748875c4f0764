/*
 * Builds an AuthInfo from the response: tokenFieldsFromWire converts the five token fields, and
 * the three sign-in extras get fixed values.
 */
import type { VerifyDeviceTrustResponse } from '../../../../../generated/protobuf/auth/auth_pb';
import { AuthInfo } from '../../domain/auth_info';
import { tokenFieldsFromWire } from './token_fields';

export const VerifyDeviceTrustResponseMapper = {
  toEntity(response: VerifyDeviceTrustResponse): AuthInfo {
    return new AuthInfo({ ...tokenFieldsFromWire(response), needBinding: false, tempToken: '', openid: '' });
  },
} as const;
