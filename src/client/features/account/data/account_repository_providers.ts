/*
 * Registers the two account repositories, each built from its own gRPC client provider. They are
 * typed by interface, so consumers do not depend on the implementing classes and tests can
 * override them with fakes.
 */
import {
  trustedDeviceClientProvider,
  userClientProvider,
} from '../../../core/network/grpc/clients/grpc_client_providers';
import { provider } from '../../../core/registry';
import type { AccountRepository } from './account_repository';
import { AccountRepositoryImpl } from './account_repository_impl';
import type { TrustedDeviceRepository } from './trusted_device_repository';
import { TrustedDeviceRepositoryImpl } from './trusted_device_repository_impl';

/** Rebuilt with the client, so calls always carry the current session's token and endpoint. */
export const accountRepositoryProvider = provider<AccountRepository>(
  (ref) => new AccountRepositoryImpl(ref.watch(userClientProvider)),
  { name: 'accountRepositoryProvider' },
);

/**
 * Watches its client just as the provider above does, so a replaced client yields a new
 * repository.
 */
export const trustedDeviceRepositoryProvider = provider<TrustedDeviceRepository>(
  (ref) => new TrustedDeviceRepositoryImpl(ref.watch(trustedDeviceClientProvider)),
  { name: 'trustedDeviceRepositoryProvider' },
);
