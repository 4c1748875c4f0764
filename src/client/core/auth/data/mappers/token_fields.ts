/*
 * Converts the token part of an authentication response into domain values, for the mappers that
 * build an AuthInfo. The two token texts pass through unchanged, while the trust level and both
 * expiries go through their own converters.
 */
import type { Timestamp } from '@bufbuild/protobuf/wkt';
import type { TrustLevel as WireTrustLevel } from '../../../../../generated/protobuf/types/enums_pb';
import type { AuthInfoFields } from '../../domain/auth_info';
import { timestampToDateTime } from './timestamp_to_date_time';
import { trustLevelFromWire } from './wire_trust_level';

/** The five fields every authentication response carries. */
export interface WireTokenFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly trustLevel: WireTrustLevel;
  readonly expiresAt?: Timestamp | undefined;
  /**
   * When absent it becomes the start of the epoch, so AuthInfo then reports the refresh token as
   * expired.
   */
  readonly refreshExpiresAt?: Timestamp | undefined;
}

export type TokenFields = Pick<
  AuthInfoFields,
  'accessToken' | 'refreshToken' | 'trustLevel' | 'expiresAt' | 'refreshExpiresAt'
>;

export function tokenFieldsFromWire(response: WireTokenFields): TokenFields {
  return {
    accessToken: response.accessToken,
    refreshToken: response.refreshToken,
    trustLevel: trustLevelFromWire(response.trustLevel),
    expiresAt: timestampToDateTime(response.expiresAt),
    refreshExpiresAt: timestampToDateTime(response.refreshExpiresAt),
  };
}
