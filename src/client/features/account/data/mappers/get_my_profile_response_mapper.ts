import type { GetMyProfileResponse } from '../../../../../generated/protobuf/user/user_pb';
import { timestampToDateTime } from '../../../../core/auth/data/mappers/timestamp_to_date_time';
import { AccountInfo } from '../../domain/account_info';

export const GetMyProfileResponseMapper = {
  /** The expiry is kept only when the server sent one: no expiry is not the same as the epoch. */
  toAccountInfo(response: GetMyProfileResponse): AccountInfo {
    return new AccountInfo({
      username: response.username,
      email: response.email,
      phone: response.phone,
      userExpiresAt:
        response.userExpiresAt === undefined ? undefined : timestampToDateTime(response.userExpiresAt),
      isWechatBound: response.isWechatBound,
      customerNumber: response.customerNumber,
      groupId: response.groupId,
      groupName: response.groupName,
      isEnabled: response.isEnabled,
      phoneCountryCode: response.phoneCountryCode,
    });
  },
};
