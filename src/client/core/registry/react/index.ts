export { ProviderScope, useProviderContainer } from './provider_scope';
export { useNotifier, useProvider, useProviderListener } from './use_provider';
