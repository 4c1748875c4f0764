import type { CheckVersionResponse } from '../../../generated/protobuf/public/public_pb';
import { NotifierGuardMixin } from '../../shared/mixins/notifier_guard_mixin';
import { appVersionProvider, platformIdentifierProvider } from '../device/device_info_providers';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../registry';
import { publicServiceRepositoryProvider } from './public_service_repository_provider';
import { versionCheckRetryStrategy } from './version_check_retry_strategy';

export const versionCheckActionLabel = '版本检查';

/**
 * The last answer of the server's version check, or null before the first one. Whether the last check was
 * started by the user decides, in the observer, between a toast and silence.
 */
export class VersionCheckNotifier extends NotifierGuardMixin(AsyncNotifier<CheckVersionResponse | null>) {
  #manual = false;

  /** True when the last check was started by the user. */
  get isManual(): boolean {
    return this.#manual;
  }

  /** No check is made by building. */
  override build(): CheckVersionResponse | null {
    return null;
  }

  /**
   * Asks the server once. A failure becomes the error state (keeping an earlier answer), is recorded in the
   * activity log and, only for a check the user started, shown as a toast.
   */
  async checkVersion(isManual = false): Promise<CheckVersionResponse | null> {
    this.#manual = isManual;
    this.state = await AsyncValue.guard(() =>
      this.runAction(() => this.#fetchVersion(), versionCheckActionLabel, { showErrorToast: isManual }),
    );
    return this.state.value ?? null;
  }

  #fetchVersion(): Promise<CheckVersionResponse> {
    const version = this.ref.read(appVersionProvider);
    const platform = this.ref.read(platformIdentifierProvider);
    return this.ref.read(publicServiceRepositoryProvider).checkVersion(version, platform);
  }
}

export const versionCheckNotifierProvider = asyncNotifierProvider(() => new VersionCheckNotifier(), {
  name: 'versionCheckNotifierProvider',
  retry: versionCheckRetryStrategy,
});
