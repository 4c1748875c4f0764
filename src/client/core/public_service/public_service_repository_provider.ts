import { appConfigNotifierProvider } from '../config/app_config_notifier';
import { deferredRepository } from '../network/remote/deferred_repository';
import { loadRemoteLayer } from '../network/remote/load_remote_layer';
import { provider } from '../registry';
import type { PublicServiceRepository } from './public_service_repository';

/**
 * The public service; the remote-call layer behind it loads on the first call. Rebuilt when the server
 * endpoint changes, so a new address reaches the public calls too.
 */
export const publicServiceRepositoryProvider = provider<PublicServiceRepository>(
  (ref) => {
    ref.watch(appConfigNotifierProvider);
    const { container } = ref;
    return deferredRepository<PublicServiceRepository>(
      async () => container.read((await loadRemoteLayer()).remotePublicServiceRepositoryProvider),
      { checkVersion: true, getUserAgreement: true, getUserPrivacyAgreement: true },
    );
  },
  { name: 'publicServiceRepositoryProvider' },
);
