import type { AccountInfo } from '../domain/account_info';

/** The signed-in user's own profile and password; failures arrive as the program's exceptions. */
export interface AccountRepository {
  getMyProfile(): Promise<AccountInfo>;
  changeMyPassword(oldPassword: string, newPassword: string): Promise<void>;
}
