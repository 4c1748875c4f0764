/*
 * In-memory fakes of the two account repositories. Each method notes its name and arguments in
 * `calls` and then runs a replaceable answer function, so a test can check what was requested and
 * decide separately how it ends.
 */
import type { AccountRepository } from '../data/account_repository';
import type { TrustedDeviceRepository } from '../data/trusted_device_repository';
import type { AccountInfo } from '../domain/account_info';
import type { TrustedDevice } from '../domain/trusted_device';
import { sampleAccount } from './account_samples';

/** What a fake operation does: give a value, fail, or wait for the test. */
export type FakeAnswer<T> = () => Promise<T> | T;

export class FakeAccountRepository implements AccountRepository {
  readonly calls: Array<readonly [string, ...string[]]> = [];
  profile: FakeAnswer<AccountInfo> = () => sampleAccount();
  change: FakeAnswer<void> = () => {};

  async getMyProfile(): Promise<AccountInfo> {
    // Noted before the answer runs, so a call that fails or stays pending is listed too. The
    // method is async, so an answer that throws directly still arrives as a rejected promise.
    this.calls.push(['getMyProfile']);
    return this.profile();
  }

  async changeMyPassword(oldPassword: string, newPassword: string): Promise<void> {
    this.calls.push(['changeMyPassword', oldPassword, newPassword]);
    return this.change();
  }
}

export class FakeTrustedDeviceRepository implements TrustedDeviceRepository {
  readonly calls: Array<readonly [string, ...string[]]> = [];
  list: FakeAnswer<TrustedDevice[]> = () => [];
  remove: FakeAnswer<void> = () => {};

  async listMyTrustedDevices(): Promise<TrustedDevice[]> {
    this.calls.push(['listMyTrustedDevices']);
    return this.list();
  }

  async removeTrustedDevice(deviceId: string): Promise<void> {
    this.calls.push(['removeTrustedDevice', deviceId]);
    // Does not touch `list`: a test that expects a shorter list after a removal must replace that
    // answer itself.
    return this.remove();
  }
}
