/*
 * Fetches the signed-in user's profile and changes the password through the gRPC user client.
 * Every call runs inside runGuard with a Chinese label for the operation, and a profile reply is
 * mapped to the domain type before it is returned.
 */
import type { UserServiceClient } from '../../../core/network/grpc/clients/user_service_client';
import { RepositoryGuardMixin } from '../../../shared/exceptions/repository_guard';
import type { AccountInfo } from '../domain/account_info';
import type { AccountRepository } from './account_repository';
import { GetMyProfileResponseMapper } from './mappers/get_my_profile_response_mapper';

/** Calls carry the client's own authenticated options. */
export class AccountRepositoryImpl extends RepositoryGuardMixin() implements AccountRepository {
  constructor(private readonly client: UserServiceClient) {
    super();
  }

  getMyProfile(): Promise<AccountInfo> {
    // The mapping sits inside the guarded closure, so an error thrown while converting the reply
    // takes the same path as a failed call.
    return this.runGuard(
      async () => GetMyProfileResponseMapper.toAccountInfo(await this.client.getMyProfile({})),
      '获取用户信息',
    );
  }

  changeMyPassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.runGuard(async () => {
      await this.client.changeMyPassword({ oldPassword, newPassword });
    }, '修改密码');
  }
}
