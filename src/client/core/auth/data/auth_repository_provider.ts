import { appConfigNotifierProvider } from '../../config/app_config_notifier';
import { deferredRepository } from '../../network/remote/deferred_repository';
import { loadRemoteLayer } from '../../network/remote/load_remote_layer';
import { provider } from '../../registry';
import type { AuthRepository } from './auth_repository';

/**
 * The authentication repository; the remote-call layer behind it loads on the first call. Rebuilt when the
 * server endpoint changes, like the client it stands for.
 */
export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => {
    ref.watch(appConfigNotifierProvider);
    const { container } = ref;
    return deferredRepository<AuthRepository>(
      async () => container.read((await loadRemoteLayer()).remoteAuthRepositoryProvider),
      {
        loginWithPassword: true,
        requestLoginOtpByEmail: true,
        requestLoginOtpByPhone: true,
        loginWithOtp: true,
        listSupportedMfaMethods: true,
        requestDeviceTrustOtpByPhone: true,
        requestDeviceTrustOtpByEmail: true,
        verifyDeviceTrust: true,
        refreshToken: true,
        logout: true,
      },
    );
  },
  { name: 'authRepositoryProvider' },
);
